/*
 * Runs the real server over a temporary build folder filled with awkward entries: links, a named
 * pipe, a socket and an unreadable file. One server in this process serves most tests and writes
 * its log lines to a shared array, which a later test reads. The permission test starts a second
 * server as a child process, because it may need fewer privileges than the test run has. The setup
 * depends on POSIX features such as mkfifo, and the descriptor count on /proc.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serve, type AppServer } from "../../shared/reference_server.ts";
import { have } from "../support/xvfb.ts";

/**
 * Where getuid does not exist, as on Windows, the optional call gives undefined and root is false.
 */
const root = process.getuid?.() === 0;
/**
 * 8 MiB arrives in many chunks, so a client that leaves after the first one leaves the download
 * unfinished.
 */
const big = 8 * 1024 * 1024;

describe("the launcher's server, on files that are not what they seem", () => {
  let dir: string;
  let dist: string;
  let server: AppServer;
  let socket: Server;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tessarune-serve-"));
    dist = join(dir, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<title>Tessarune</title>");
    await writeFile(join(dist, "big.png"), Buffer.alloc(big, 7));
    await writeFile(join(dir, "secret.txt"), "outside");
    await writeFile(join(dist, "locked.png"), "x", { mode: 0o000 });
    await symlink(join(dir, "secret.txt"), join(dist, "out.txt"));
    await symlink("/etc", join(dist, "etc"));
    // The link's target is relative, so it resolves within dist, unlike the two links above.
    await symlink("index.html", join(dist, "inside.html"));
    execFileSync("mkfifo", [join(dist, "pipe.txt")]);
    socket = createServer().listen(join(dist, "socket.txt"));
    server = await serve(dist, (line) => logged.push(line));
  });
  afterAll(async () => {
    // The optional calls let the clean-up reach the folder's removal even when the setup failed
    // before the server or socket was made.
    await server?.close();
    socket?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, server.url), { headers });

  // After each odd path the start page is requested as well, to show that the server outlived it.
  // The first two are links that resolve outside dist and get the same 404 as a missing file.
  it.each([
    ["/out.txt", 404, "a link to a file outside the build"],
    ["/etc/hostname", 404, "a link to a folder outside the build"],
    ["/assets", 404, "a folder"],
    ["/pipe.txt", 404, "a named pipe, which would block a read"],
    ["/socket.txt", 500, "a socket, which cannot be opened"],
    ["/missing.png", 404, "nothing"],
  ] as const)("answers %s with %i (%s) and goes on serving", async (path, status, _what) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    expect((await get("/")).status).toBe(200);
  });

  // As root (CI) a file's permissions do not apply: the server then runs without the capabilities that bypass them.
  it.skipIf(root && !have("setpriv"))("answers a file it may not read with 500, says which, and goes on serving", async () => {
    const tsx = join(import.meta.dirname, "..", "..", "node_modules", "tsx", "dist", "cli.mjs");
    const command = [process.execPath, tsx, join(import.meta.dirname, "..", "support", "serve_dist.ts"), dist];
    // Mode 000 does not stop root, whose dac_override and dac_read_search capabilities bypass file
    // permissions. Dropping both makes the open fail with EACCES, as it would for an ordinary
    // user.
    const [program, ...args] = root ? ["setpriv", "--inh-caps=-all", "--bounding-set=-dac_override,-dac_read_search", "--", ...command] : command;
    const child = spawn(program!, args, { stdio: ["ignore", "pipe", "pipe"] });
    try {
      let said = "";
      child.stderr.on("data", (chunk) => (said += chunk));
      // The child's first output is taken as its address. If it exits before that, the promise
      // rejects with the exit code and what it wrote to stderr, instead of waiting for the test's
      // timeout.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
        child.once("exit", (code) => reject(new Error(`the server ended (${code}): ${said}`)));
      });
      const locked = await fetch(new URL("/locked.png", url));
      expect(locked.status).toBe(500);
      expect(locked.headers.get("cache-control")).toBe("no-store");
      expect((await fetch(url)).status).toBe(200);
      // The log line comes through a separate pipe and may arrive after the response, so it is
      // polled for.
      await expect.poll(() => said).toContain(`Could not read ${join(dist, "locked.png")} (EACCES); answered 500`);
    } finally {
      child.kill();
    }
  });

  it("serves a link that stays inside the build", async () => {
    expect(await (await get("/inside.html")).text()).toBe("<title>Tessarune</title>");
  });

  // The line was logged when the table above requested /socket.txt, so this test depends on that
  // one having run first.
  it("says which file it could not read", () => {
    expect(logged.some((line) => line.startsWith(`Could not read ${join(dist, "socket.txt")} (ENXIO)`))).toBe(true);
  });

  // Each validator is tried alone, once current and once not. The epoch is earlier than the file's
  // modification time, so that copy counts as outdated and the page is sent in full. The 304 must
  // carry the security policy too.
  it("sends validators and answers 304 while the client's copy is current", async () => {
    const first = await get("/");
    const tag = first.headers.get("etag")!;
    expect(first.headers.get("cache-control")).toBe("no-cache");
    expect(first.headers.get("last-modified")).toBeTruthy();
    const again = await get("/", { "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect((await get("/", { "if-modified-since": first.headers.get("last-modified")! })).status).toBe(304);
    expect((await get("/", { "if-none-match": '"other"' })).status).toBe(200);
    expect((await get("/", { "if-modified-since": new Date(0).toUTCString() })).status).toBe(200);
  });

  it("closes the file of every download the client gives up on", async () => {
    // The server runs in this process, so the files it holds open show up among the process's own
    // descriptors. Reading the folder takes a descriptor itself, equally in both counts.
    const open = async () => (await readdir("/proc/self/fd")).length;
    const before = await open();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        new Promise<void>((resolve) => {
          const download = request(new URL("/big.png", server.url), (response) => {
            // The client hangs up on the first chunk, when the server has the file open and most
            // of it still to send.
            response.once("data", () => {
              download.destroy();
              resolve();
            });
          });
          // Destroying a request may also raise an error. Resolving twice does no harm, and
          // without a listener the error would be thrown as uncaught.
          download.on("error", () => resolve());
          download.end();
        }),
      ),
    );
    // Descriptors close some time after the clients leave, so the count is polled. It may end
    // below the start, as connections from earlier tests can close meanwhile.
    await expect.poll(open, { timeout: 10_000 }).toBeLessThanOrEqual(before);
  });
});
