import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

/** Whether each of `tools` is on PATH. */
export const have = (...tools: string[]) => tools.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** A virtual display of its own, on a number the X server picks. */
export interface VirtualDisplay {
  /** The display's name, such as ":7". */
  readonly name: string;
  stop(): void;
}

export async function startXvfb(size = "1280x1024x24", env: NodeJS.ProcessEnv = process.env): Promise<VirtualDisplay> {
  const xvfb: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], {
    env,
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as Readable).once("data", (chunk) => resolve(String(chunk).trim()));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code} before it had a display`)));
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}
