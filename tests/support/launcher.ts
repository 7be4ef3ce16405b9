import { spawn, type ChildProcess } from "node:child_process";
import { ownHome } from "../../tools/chromium.ts";
import { suiteBrand } from "./brand.ts";
import { copyProject, type ProjectCopy } from "./project_copy.ts";
import { until } from "../../tools/until.ts";

/**
 * A run of `npm start` in a copy of the project, as a terminal starts it: in
 * a process group of its own, so that `terminal` sends a signal the way
 * Ctrl+C or a closing terminal does, to the whole group, and `signal` to the
 * launcher alone. It builds the suite's own brand, and runs in a home of
 * its own, so that its browser writes nothing into the user's.
 */
export class Launch {
  stdout = "";
  stderr = "";
  readonly exited: Promise<number | null>;
  readonly child: ChildProcess;

  /** With `within`, the launcher runs under that command (`unshare -n`, say), which ends in running it. */
  constructor(project: ProjectCopy, env: NodeJS.ProcessEnv, within: readonly string[] = []) {
    const { TESSARUNE_LINK: _, ...inherited } = env;
    const [command, ...args] = [...within, process.execPath, project.launcher];
    const home = ownHome();
    this.child = spawn(command!, args, {
      cwd: project.dir,
      env: { ...inherited, ...home.env, TESSARUNE_BRAND: suiteBrand.dir },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    this.child.stdout!.on("data", (chunk) => (this.stdout += chunk));
    this.child.stderr!.on("data", (chunk) => (this.stderr += chunk));
    this.exited = new Promise((resolve) => this.child.once("exit", (code, signal) => resolve(code ?? (signal ? -1 : null))));
    void this.exited.then(() => home.remove());
  }

  /** A signal as a terminal sends it: to the launcher's whole process group. */
  terminal(signal: NodeJS.Signals): void {
    process.kill(-this.child.pid!, signal);
  }

  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Its exit code, once it has exited; within the test's time limit, so that a launcher that hangs says so and what it wrote. */
  async ended(ms = 20_000): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The launcher was still running ${ms / 1000} s later; it wrote ${JSON.stringify(this.stderr)}`)), ms);
    });
    try {
      return await Promise.race([this.exited, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Waits until the launcher has written `text` on stderr. */
  said(text: string | RegExp): Promise<true> {
    const seen = () => (typeof text === "string" ? this.stderr.includes(text) : text.test(this.stderr));
    return until(() => (seen() ? true : undefined), `the launcher to say ${text}`, { said: () => `it wrote ${JSON.stringify(this.stderr)}` });
  }
}

/**
 * A copy of the project whose launcher has run once, without a display, so
 * that it has compiled itself and built the application: the tests that
 * wait for what a launcher does within a bound never race that build, which
 * a busy machine may take long over. The caller's hook must allow for it.
 */
export async function startedProject(root: string): Promise<ProjectCopy> {
  const project = await copyProject(root);
  const { WAYLAND_DISPLAY: _, DISPLAY: __, ...plain } = process.env;
  const launch = new Launch(project, plain);
  await until(
    () => {
      if (launch.stderr.includes("served at")) return true;
      // A launcher that could not build has ended: said at once, not when the wait runs out.
      if (launch.child.exitCode !== null) throw new Error(`The first start ended with ${launch.child.exitCode} before it served; it wrote ${JSON.stringify(launch.stderr)}`);
      return undefined;
    },
    "the first start to build and serve",
    {
      ms: 170_000,
      said: () => `it wrote ${JSON.stringify(launch.stderr)}`,
    },
  ).catch(async (error: unknown) => {
    launch.signal("SIGKILL");
    await project.remove();
    throw error;
  });
  launch.signal("SIGTERM");
  await launch.ended(20_000);
  return project;
}
