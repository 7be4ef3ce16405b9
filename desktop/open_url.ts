import { spawn } from "node:child_process";

/** The system's own way of opening a link with its default handler, as a program and its arguments. */
export function openerFor(platform: NodeJS.Platform, url: string): [string, string[]] {
  switch (platform) {
    case "darwin":
      return ["open", [url]];
    case "win32":
      return ["rundll32", ["url.dll,FileProtocolHandler", url]];
    default:
      return ["xdg-open", [url]];
  }
}

/**
 * Checks a link the page asks to open: only http and https, handed on in the
 * normal form of `new URL()`, so that nothing but a web address reaches the
 * system's opener.
 */
export function checkLink(text: unknown): string {
  if (typeof text !== "string") throw new Error("The link to open must be text");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Refused to open ${JSON.stringify(text)}: not an absolute URL`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`Refused to open ${JSON.stringify(text)}: only http and https links are opened`);
  }
  return url.href;
}

/**
 * Hands a link to the system's default handler, without a shell. Answers
 * true once the opener has started, false when it could not be started.
 */
export function openUrl(text: unknown, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const [program, args] = openerFor(platform, checkLink(text));
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: "ignore", detached: true, shell: false, windowsHide: true });
    child.once("error", () => resolve(false));
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}
