import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import type { Readable } from "node:stream";

/** Whether each of `tools` is on PATH. */
export const have = (...tools: string[]) => tools.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** A virtual display of its own, on a number the X server picks. */
export interface VirtualDisplay {
  /** The display's name, such as ":7". */
  readonly name: string;
  /** Whether the server still runs and completes a client's setup: what a test says when a window does not come. */
  state(): Promise<string>;
  stop(): void;
}

export async function startXvfb(size = "1280x1024x24", env: NodeJS.ProcessEnv = process.env): Promise<VirtualDisplay> {
  // Without -noreset the server starts over each time its last client leaves, so a browser that connects just as a
  // probe or an xdotool call has left finds no server for a moment: "Missing X server or $DISPLAY" under load.
  const xvfb: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp", "-noreset"], {
    env,
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as Readable).once("data", (chunk) => resolve(String(chunk).trim()));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code} before it had a display`)));
  });
  return {
    name: `:${number}`,
    state: async () => (xvfb.exitCode !== null || xvfb.signalCode ? `Xvfb has ended (${xvfb.exitCode ?? xvfb.signalCode})` : (await acceptsClients(number)) ? "Xvfb takes clients" : "Xvfb turns clients away"),
    stop: () => xvfb.kill(),
  };
}

/** Whether display `number` completes an X client's setup: it answers the connection request with success (1). */
function acceptsClients(number: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    const done = (accepted: boolean) => {
      socket.destroy();
      resolve(accepted);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once("error", () => done(false));
    // Little-endian, protocol 11.0, no authorisation.
    socket.once("connect", () => socket.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0])));
    socket.once("data", (reply) => done(reply[0] === 1));
  });
}
