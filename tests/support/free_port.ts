import { createServer } from "node:net";

/** A loopback port nothing listens on now, for a server the test starts itself (nginx, a WebDriver). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once("error", reject).listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
