import { spawn } from "node:child_process";
import { basename } from "node:path";
import { readWebAddress } from "../../shared/web_address.ts";

/** What decides how a link reaches the user's own browser. */
export interface OpenerSetting {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  /**
   * macOS: the executable of the window's browser when that browser is also
   * the system's default for https links. `open` would hand the link to the
   * running instance, which is the window's own throwaway one; the
   * executable started with only the link reaches the user's own profile.
   */
  readonly windowBrowserIsDefault?: string | undefined;
}

/** The system's own way of opening a link with its default handler, as a program and its arguments. */
export function openerFor(url: string, { platform, env, windowBrowserIsDefault }: OpenerSetting): [string, string[]] {
  switch (platform) {
    case "darwin":
      return windowBrowserIsDefault ? [windowBrowserIsDefault, [url]] : ["open", [url]];
    case "win32":
      // By its full path: a bare name is looked up in the current folder first.
      return [`${env.SystemRoot ?? env.windir ?? "C:\\Windows"}\\System32\\rundll32.exe`, ["url.dll,FileProtocolHandler", url]];
    default:
      return ["xdg-open", [url]];
  }
}

/** A link as a line names it: its start, and its length when that is cut off. */
export function linkForLine(text: string): string {
  const shown = 80;
  return text.length <= shown ? JSON.stringify(text) : `${JSON.stringify(text.slice(0, shown))}… (${text.length} characters)`;
}

/**
 * Checks a link the page asks to open: only http and https, handed on in the
 * normal form of `new URL()`, so that nothing but a web address reaches the
 * system's opener.
 */
export function checkLink(text: unknown): string {
  if (typeof text !== "string") throw new Error("The link to open must be text");
  const read = readWebAddress(text, ["https:", "http:"]);
  if ("problem" in read) {
    const why = read.problem === "not-a-url" ? "not an absolute URL" : "only http and https links are opened";
    throw new Error(`Refused to open ${linkForLine(text)}: ${why}`);
  }
  return read.url.href;
}

/** How long an opener may take to say it failed; one still running then is taken to have done its work. */
export const openerVerdictMs = 10_000;

/**
 * How many openers may be running at once. One still running after its
 * verdict is let go rather than ended, as xdg-open may have become the
 * user's own browser; but one that hangs must not be joined by another at
 * every tap.
 */
export const openersAtOnce = 3;
let running = 0;

/** A hand-off refused because the openers started before are all still running; a page that asks again and again meets it each time. */
export class OpenersBusy extends Error {
  constructor(
    readonly opener: string,
    readonly running: number,
  ) {
    super(`Refused to start ${opener} again: the ${running} started before have not finished`);
    this.name = "OpenersBusy";
  }

  /** The one line for `count` such refusals. */
  grouped(count: number): string {
    return count === 1 ? this.message : `Refused to start ${this.opener} again for ${count} links: the ${this.running} started before have not finished`;
  }
}

/**
 * Hands a link to the system's default handler, without a shell. Resolves
 * once the opener has taken it; rejects with a message naming the opener
 * and what went wrong when the link is refused, the opener is missing, or
 * it fails.
 */
export async function openUrl(text: unknown, setting: OpenerSetting = { platform: process.platform, env: process.env }): Promise<void> {
  const [program, args] = openerFor(checkLink(text), setting);
  const name = basename(program);
  if (running >= openersAtOnce) throw new OpenersBusy(name, running);
  await new Promise<void>((resolve, reject) => {
    let child;
    try {
      child = spawn(program, args, { env: setting.env, stdio: "ignore", detached: true, shell: false, windowsHide: true });
    } catch (error) {
      return reject(new Error(`${name} could not be started (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`, { cause: error }));
    }
    running += 1;
    let counted = true;
    const done = () => {
      if (counted) running -= 1;
      counted = false;
    };
    child.once("exit", done);
    child.once("error", done);
    const verdict = setTimeout(() => {
      child.unref();
      resolve();
    }, openerVerdictMs);
    verdict.unref();
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(verdict);
      reject(new Error(error.code === "ENOENT" ? `${name} was not found${hintFor(setting.platform)}` : `${name} could not be started (${error.code ?? error.message})`, { cause: error }));
    });
    child.once("exit", (code, signal) => {
      clearTimeout(verdict);
      // rundll32 reports nothing through its status; a status of its is no verdict.
      if (code === 0 || setting.platform === "win32") resolve();
      else reject(new Error(`${name} ${signal ? `was ended by ${signal}` : `exited with status ${code}${meaning(name, code)}`}`));
    });
  });
}

/** What xdg-open's documented exit statuses mean, for the message. */
const xdgOpenStatuses: Record<number, string> = {
  3: "no program to open links with was found",
  4: "the program that opens links failed",
};

function meaning(opener: string, code: number | null): string {
  const text = opener === "xdg-open" && code !== null ? xdgOpenStatuses[code] : undefined;
  return text ? ` (${text})` : "";
}

function hintFor(platform: NodeJS.Platform): string {
  return platform === "linux" ? " (on Debian or Ubuntu: apt install xdg-utils)" : "";
}
