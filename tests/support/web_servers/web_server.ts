import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { onFreePort } from "../free_port.ts";
import { until } from "../../../tools/until.ts";

/** A program from `variable`, or on PATH and the system folders where Debian puts servers; undefined when there is none. */
export function findProgram(name: string, variable: string): string | undefined {
  if (process.env[variable]) return process.env[variable];
  const path = [process.env.PATH ?? "", "/usr/sbin", "/sbin"].join(delimiter);
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { env: { ...process.env, PATH: path } }).stdout.toString().trim();
  return found || undefined;
}

/** One line of an access log: what was asked for and how much of a body was sent. */
export interface Served {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

/** How to run one kind of server in a folder of its own, on a port of the test's choosing. */
export interface ServerRun {
  /** Writes the server's files into `dir`; gives the command and its arguments. */
  prepare(dir: string, port: number): Promise<readonly [string, ...string[]]>;
  /** Its access log's lines, as `dir` holds them. */
  served(dir: string): Promise<Served[]>;
  /** The signal that stops it at once. */
  readonly stopSignal: NodeJS.Signals;
  /** What the server's environment needs besides the test's own, given its folder. */
  env?(dir: string): NodeJS.ProcessEnv;
  /** Whether what it prints is kept, as `stdout.log` in its folder. */
  readonly stdoutLog?: boolean;
}

/** Access log lines written as `METHOD PATH STATUS BYTES`. */
export async function plainLog(file: string): Promise<Served[]> {
  const log = await readFile(file, "utf8").catch(() => "");
  return log
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [method, path, status, bytes] = line.split(" ");
      return { method: method!, path: path!, status: Number(status), bytes: Number(bytes) || 0 };
    });
}

/** A server that could not have its port: another took it between the test's choice and the server's start. */
class PortTaken extends Error {}

/** A real web server from the system, run on 127.0.0.1 for one test file. */
export class WebServer {
  private constructor(
    readonly origin: string,
    private readonly dir: string,
    private readonly run: ServerRun,
    private readonly process: ChildProcess,
  ) {}

  static start(name: string, run: ServerRun): Promise<WebServer> {
    return onFreePort((port) => WebServer.startOn(name, run, port), (error) => error instanceof PortTaken);
  }

  private static async startOn(name: string, run: ServerRun, port: number): Promise<WebServer> {
    const dir = await mkdtemp(join(tmpdir(), `tessarune-${name}-`));
    const [command, ...args] = await run.prepare(dir, port);
    const out = run.stdoutLog ? createWriteStream(join(dir, "stdout.log")) : "ignore";
    if (typeof out !== "string") await once(out, "open");
    // Run in its own folder, so that whatever a server keeps beside itself goes with the folder.
    const child = spawn(command, args, { cwd: dir, stdio: ["ignore", out, "pipe"], env: { ...process.env, ...run.env?.(dir) } });
    let errors = "";
    child.stderr!.on("data", (chunk) => (errors += chunk));
    // Once its output is all in, so that what it said before it ended is part of the message.
    let ended: Error | undefined;
    child.once("close", (code) => {
      const message = `${name} exited with ${code}: ${errors.trim()}`;
      ended = /address already in use/i.test(errors) ? new PortTaken(message) : new Error(message);
    });
    const server = new WebServer(`http://127.0.0.1:${port}`, dir, run, child);
    try {
      await server.untilItAnswers(name, () => {
        if (ended) throw ended;
      }, () => `it wrote ${JSON.stringify(errors.trim())}`);
      return server;
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  /**
   * Until a request of its own is in its log. Its port was free a moment
   * before it started, and another server may have taken it in between:
   * that one would answer in its place, while this one failed to listen.
   */
  private async untilItAnswers(name: string, running: () => void, said: () => string): Promise<void> {
    const mark = `/tessarune-started-${randomUUID()}`;
    await until(
      () => {
        running();
        return fetch(this.origin + mark, { method: "HEAD" }).then(() => true, () => undefined);
      },
      `${name} to answer on ${this.origin}`,
      { every: 20, said },
    );
    await until(
      async () => {
        running();
        return (await this.served()).some(({ path }) => path === mark) || undefined;
      },
      `${name}'s log to show that the answer on ${this.origin} was its own`,
      { every: 20, said },
    );
  }

  /** What the server has answered so far, oldest first. */
  served(): Promise<Served[]> {
    return this.run.served(this.dir);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise((resolve) => this.process.once("exit", resolve));
      this.process.kill(this.run.stopSignal);
      await exited;
    }
    await rm(this.dir, { recursive: true, force: true });
  }
}
