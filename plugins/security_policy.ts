import type { Plugin } from "vite";
import { contentSecurityPolicy } from "../shared/served_files.ts";
import { escapeHtml } from "./brand/plugin.ts";

/** Puts the content security policy into the built page, for hosts that send no header of their own. */
export function securityPolicy(): Plugin {
  return {
    name: "tessarune-security-policy",
    apply: "build",
    transformIndexHtml() {
      return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy }, injectTo: "head-prepend" }];
    },
  };
}

/**
 * The policy tag as it stands in a built page, and the policy it holds, for
 * the offline copy to send as a header instead; null for a page without one.
 * A tag whose policy is not this build's fails the build.
 */
export function pagePolicy(html: string): [tag: string, policy: string] | null {
  const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/.exec(html);
  if (!tag) return null;
  if (tag[1] !== escapeHtml(contentSecurityPolicy)) throw new Error(`The page's policy is not the build's: ${tag[1]}`);
  return [tag[0], contentSecurityPolicy];
}
