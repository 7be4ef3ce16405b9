import type { Plugin } from "vite";
import { contentSecurityPolicy } from "../shared/served_files.ts";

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
