/*
 * Checks how the test suite's own WebServer helper starts a server process: it tries another port
 * when the first was taken, and gives up at once on other failures. A small Node script plays the
 * web server, and fakeRun describes it to WebServer while recording the port of each attempt.
 */
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { plainLog, WebServer, type ServerRun } from "../support/web_servers/web_server.ts";

/** A server in Node that logs as the real ones are configured to, or ends on what `fail` says. */
const serverScript = `
const [port, log, fail] = process.argv.slice(1);
if (fail) { console.error(fail); process.exit(1); }
require("node:http")
  .createServer((request, response) => {
    require("node:fs").appendFileSync(log, request.method + " " + request.url + " 404 0\\n");
    response.statusCode = 404;
    response.end();
  })
  .on("error", (error) => { console.error(error.message); process.exit(1); })
  .listen(Number(port), "127.0.0.1");
`;

function fakeRun(onPrepare: (port: number) => Promise<void> | void, fail = ""): ServerRun & { ports: number[] } {
  const ports: number[] = [];
  return {
    ports,
    async prepare(dir, port) {
      ports.push(port);
      // Runs after the port has been chosen and before the process starts, the gap in which
      // another program could take that port.
      await onPrepare(port);
      return [process.execPath, "-e", serverScript, String(port), join(dir, "access.log"), fail];
    },
    served: (dir) => plainLog(join(dir, "access.log")),
    stopSignal: "SIGTERM",
  };
}

describe("a web server for the tests", () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no cleanup runs again after
    // the next test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it("starts again on another port when another server took its own and answers in its place", async () => {
    let other: Server | undefined;
    const run = fakeRun(async (port) => {
      // The port is taken on the first attempt alone; the second finds its own free and can
      // succeed.
      if (other) return;
      other = createServer((_, response) => response.end("not the test's"));
      await new Promise<void>((resolve) => other!.listen(port, "127.0.0.1", resolve));
      cleanups.push(() => new Promise((resolve) => other!.close(() => resolve())));
    });
    const server = await WebServer.start("fake", run);
    cleanups.push(() => server.stop());
    expect(run.ports).toHaveLength(2);
    expect(server.origin).toBe(`http://127.0.0.1:${run.ports[1]}`);
    // The fake server answers 404 and the intruder 200, so the status tells which of them was
    // reached.
    expect((await fetch(server.origin)).status).toBe(404);
  });

  it("fails at once, with what it said, when it ends for another reason", async () => {
    const run = fakeRun(() => {}, "no such site");
    await expect(WebServer.start("fake", run)).rejects.toThrow(/fake exited with 1: no such site/);
    // A single recorded port shows that no second attempt was made.
    expect(run.ports).toHaveLength(1);
  });
});
