import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { delimiter, join } from "node:path";
import { freePort } from "./free_port.ts";

/** nginx from `NGINX_PATH`, or on PATH and the system folders where Debian puts it; undefined when there is none. */
export function findNginx(): string | undefined {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const path = [process.env.PATH ?? "", "/usr/sbin", "/sbin"].join(delimiter);
  const found = spawnSync("sh", ["-c", "command -v nginx"], { env: { ...process.env, PATH: path } }).stdout.toString().trim();
  return found || undefined;
}

/**
 * The deployment's server block pointed at `root` and a loopback port: its
 * one listen line and one root line are the only ones a deployer edits.
 */
export function siteFor(block: string, root: string, port: number): string {
  for (const directive of ["listen", "root"]) {
    const lines = block.match(new RegExp(`^\\s*${directive}\\s[^;]*;`, "gm")) ?? [];
    if (lines.length !== 1) throw new Error(`deploy/nginx.conf should have exactly one ${directive} line, not ${lines.length}`);
  }
  return block.replace(/^(\s*)listen\s[^;]*;/m, `$1listen 127.0.0.1:${port};`).replace(/^(\s*)root\s[^;]*;/m, `$1root ${root};`);
}

/** One line of the access log: what was asked for and how much of a body was sent. */
export interface Served {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

/** Debian's nginx with the deployment's server block, run in a folder of its own on 127.0.0.1. */
export class Nginx {
  private constructor(
    readonly origin: string,
    private readonly dir: string,
    private readonly process: ChildProcess,
  ) {}

  static async start(executable: string, block: string, root: string): Promise<Nginx> {
    const dir = await mkdtemp(join(tmpdir(), "tessarune-nginx-"));
    const port = await freePort();
    await writeFile(join(dir, "site.conf"), siteFor(block, root, port));
    await writeFile(
      join(dir, "nginx.conf"),
      [
        // As root, the workers would otherwise drop to a user that cannot read the test's private build folder.
        process.getuid?.() === 0 ? `user ${userInfo().username};` : "",
        "worker_processes 1;",
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        "events { worker_connections 256; }",
        "http {",
        "  log_format served '$request_method $uri $status $body_bytes_sent';",
        `  access_log ${dir}/access.log served;`,
        ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
        `  include ${dir}/site.conf;`,
        "}",
      ].join("\n"),
    );
    const child = spawn(executable, ["-p", dir, "-c", join(dir, "nginx.conf"), "-g", "daemon off;"], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr!.on("data", (chunk) => (errors += chunk));
    const server = new Nginx(`http://127.0.0.1:${port}`, dir, child);
    const exited = new Promise<never>((_, reject) =>
      child.once("exit", (code) => reject(new Error(`nginx exited with ${code}: ${errors.trim()}`))),
    );
    exited.catch(() => {});
    await Promise.race([server.untilListening(), exited]);
    return server;
  }

  private async untilListening(): Promise<void> {
    for (;;) {
      try {
        await fetch(this.origin, { method: "HEAD" });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** What nginx has answered so far, oldest first. */
  async served(): Promise<Served[]> {
    const log = await readFile(join(this.dir, "access.log"), "utf8");
    return log
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        const [method, path, status, bytes] = line.split(" ");
        return { method: method!, path: path!, status: Number(status), bytes: Number(bytes) };
      });
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null) {
      const exited = new Promise((resolve) => this.process.once("exit", resolve));
      this.process.kill("SIGQUIT");
      await exited;
    }
    await rm(this.dir, { recursive: true, force: true });
  }
}
