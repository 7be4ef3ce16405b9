import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { displayAddress } from "../../desktop/x11/display_address.ts";
import { displayCookie } from "../../desktop/x11/xauthority.ts";
import { XConnection } from "../../desktop/x11/x_connection.ts";

/** Whether each of `tools` is on PATH. */
export const have = (...tools: string[]) => tools.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** A virtual display of its own, on a number the X server picks. */
export interface VirtualDisplay {
  /** The display's name, such as ":7". */
  readonly name: string;
  /** What a client needs to reach it: `DISPLAY`, and `XAUTHORITY` when it asks for a cookie. */
  readonly env: { readonly DISPLAY: string; readonly XAUTHORITY?: string };
  /** Whether the server still runs and completes a client's setup: what a test says when a window does not come. */
  state(): Promise<string>;
  stop(): void;
}

/**
 * Starts Xvfb. With `authorised`, it lets in only clients that give its
 * cookie, as a desktop's server does; the cookie is filed (by `xauth`) in a
 * file of its own, which `env.XAUTHORITY` names.
 */
export async function startXvfb(size = "1280x1024x24", { env = process.env, authorised = false }: { env?: NodeJS.ProcessEnv; authorised?: boolean } = {}): Promise<VirtualDisplay> {
  const cookie = randomBytes(16).toString("hex");
  const folder = authorised ? mkdtempSync(join(tmpdir(), "tessarune-xauth-")) : undefined;
  const authority = folder && join(folder, "authority");
  // The server takes every cookie in the file, whatever display it is filed under; its number is known only once it runs.
  const file = (display: string) => spawnSync("xauth", ["-f", authority!, "add", display, ".", cookie], { stdio: "ignore" });
  if (authority) file(":0");
  // Without -noreset the server starts over each time its last client leaves, so a browser that connects just as a
  // probe or an xdotool call has left finds no server for a moment: "Missing X server or $DISPLAY" under load.
  const xvfb: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp", "-noreset", ...(authority ? ["-auth", authority] : [])], {
    env,
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as Readable).once("data", (chunk) => resolve(String(chunk).trim()));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code} before it had a display`)));
  });
  const name = `:${number}`;
  if (authority) file(name);
  const clientEnv = authority ? { DISPLAY: name, XAUTHORITY: authority } : { DISPLAY: name };
  return {
    name,
    env: clientEnv,
    state: async () => (xvfb.exitCode !== null || xvfb.signalCode ? `Xvfb has ended (${xvfb.exitCode ?? xvfb.signalCode})` : await acceptance(clientEnv)),
    stop: () => {
      xvfb.kill();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Whether the display completes a client's setup, or why not. */
async function acceptance(env: VirtualDisplay["env"]): Promise<string> {
  const display = displayAddress(env.DISPLAY)!;
  try {
    (await XConnection.open(display, await displayCookie(display, env))).close();
    return "Xvfb takes clients";
  } catch (error) {
    return `Xvfb turns clients away (${(error as Error).message})`;
  }
}
