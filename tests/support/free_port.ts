import { createServer } from "node:net";

/** A loopback port nothing listens on now, for a server the test starts itself (nginx, a WebDriver). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once("error", reject).listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** How many ports a start is tried on before it is given up. */
const portAttempts = 3;

/**
 * Runs `start` on a free port, and again on another where it fails as
 * `taken` says: another process can take the port between the pick and the
 * start. Tried on three ports at most; any other failure is thrown at once.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>, taken: (error: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (!taken(error) || attempt === portAttempts) throw error;
    }
  }
}
