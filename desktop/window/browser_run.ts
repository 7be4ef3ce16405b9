import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { DevToolsPipe } from "./devtools_pipe.ts";
import { ownGroup, signalGroup } from "../processes.ts";
import { makeWindowFolder, removeWindowFolder, socketRoom, type WindowFolder } from "./window_folder.ts";

/**
 * Where the browser keeps its temporary files: in the run's folder, so that
 * they go with it even when the browser is killed, as long as the socket it
 * makes there stays within the length a socket's path may have.
 */
export function browserTemp(tmp: string): NodeJS.ProcessEnv {
  return tmp.length <= socketRoom ? { TMPDIR: tmp, TMP: tmp, TEMP: tmp } : {};
}

/** Why a browser could not be started, and what to set instead; `script` is the start of the file when it is a `#!` script. */
export function spawnProblem(browser: string, error: NodeJS.ErrnoException, platform: NodeJS.Platform = process.platform, script?: string): string {
  if (platform === "win32" && /\.(cmd|bat)$/i.test(browser)) {
    return `${browser} is a script; set TESSARUNE_BROWSER to the browser's own .exe file`;
  }
  switch (error.code) {
    case "ENOENT": {
      // The file is there, so what is missing is the program its first line names.
      const interpreter = script?.startsWith("#!") ? script.slice(2).split("\n")[0]!.trim() : undefined;
      return interpreter ? `${browser} is a script whose interpreter, ${interpreter}, was not found` : `${browser} was not found`;
    }
    case "EACCES":
      return `${browser} is not an executable file; set TESSARUNE_BROWSER to the browser's program`;
    case "ETXTBSY":
      return `${browser} is being written to, perhaps by an update; try again in a moment`;
    default:
      return `${browser} could not be started (${error.code ?? error.message})`;
  }
}

/** How the browser's process ended, in words; undefined for the normal end of a window that was closed. */
export function exitProblem(code: number | null, signal: NodeJS.Signals | null): string | undefined {
  if (signal) return `The browser window ended unexpectedly (the browser was killed by ${signal})`;
  if (code !== 0) return `The browser window ended unexpectedly (the browser exited with status ${code})`;
  return undefined;
}

/** How long a browser asked to close may take before it is killed, and a killed one before it is given up. */
export const closeMs = 3000;
export const killMs = 2000;

/** A wait that keeps no process alive: the browser's end is what is waited for. */
const pause = (ms: number) => sleep(ms, undefined, { ref: false });

/** A browser process started for one window, with its run's folder and its DevTools pipe. */
export interface BrowserRun {
  /** The browser's process id. */
  readonly pid: number;
  readonly pipe: DevToolsPipe;
  /** How the process ended, once it has. */
  readonly exited: Promise<{ readonly code: number | null; readonly signal: NodeJS.Signals | null }>;
  readonly running: boolean;
  /**
   * Ends it within a few seconds whatever it does: asks through `ask` (the
   * protocol's close) first, kills its processes after `closeMs`, and
   * removes the run's folder. Once; never rejects.
   */
  end(ask?: () => Promise<unknown>): Promise<void>;
  /** Kills its processes and removes the run's folder at once, synchronously. */
  force(): void;
  /** The last lines it wrote to its error output, to say why it ended when it ends too soon. */
  lastLines(): readonly string[];
}

/** How many lines of the browser's error output are kept, and how much of each. */
const keptLines = 3;
const keptLength = 200;

/**
 * Starts `browser`, in a process group of its own (see `ownGroup`), with
 * the arguments `args` makes for a fresh run's folder. Rejects, leaving
 * nothing behind, when it cannot be started.
 */
export async function startBrowser(
  browser: string,
  args: (folder: WindowFolder) => string[],
  { folderParent, stderr, script }: { folderParent?: string | undefined; stderr: (line: string) => void; script?: string | undefined },
): Promise<BrowserRun> {
  const folder = await makeWindowFolder(folderParent);
  let child: ChildProcess;
  try {
    child = spawn(browser, args(folder), {
      env: { ...process.env, ...browserTemp(folder.tmp) },
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      detached: ownGroup,
    });
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", reject);
    });
  } catch (error) {
    await removeWindowFolder(folder.path, stderr);
    throw new Error(spawnProblem(browser, error as NodeJS.ErrnoException, process.platform, script), { cause: error });
  }

  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const running = () => child.exitCode === null && child.signalCode === null;
  // Read as it comes, so that the browser never waits on a full pipe; only the last few lines are kept.
  const lines: string[] = [];
  let partial = "";
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (partial + chunk).split("\n");
    partial = parts.pop()!.slice(-keptLength);
    lines.push(...parts.map((line) => line.trim().slice(0, keptLength)).filter(Boolean));
    lines.splice(0, lines.length - keptLines);
  });
  const kill = () => signalGroup(child, "SIGKILL");
  let ended: Promise<void> | undefined;
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // A browser that drops its end of the pipe can no longer be told anything: it is ended. A closing
  // browser drops it just before it exits, so it is first given `killMs` to exit by itself and say how.
  pipe.onClose = () => void Promise.race([exited, pause(killMs)]).then(() => running() && kill());

  return {
    pid: child.pid!,
    pipe,
    exited,
    get running() {
      return running();
    },
    end(ask) {
      ended ??= (async () => {
        if (running()) {
          // Not waited for: a browser that hangs never answers.
          void ask?.().catch(() => {});
          await Promise.race([exited, pause(ask ? closeMs : 0)]);
        }
        if (running()) kill();
        await Promise.race([exited, pause(killMs)]);
        // Its helpers may outlive it for a moment, still in its group.
        if (ownGroup) kill();
        await removeWindowFolder(folder.path, stderr);
      })();
      return ended;
    },
    lastLines: () => [...lines, partial.trim()].filter(Boolean).slice(-keptLines),
    force() {
      kill();
      rmSync(folder.path, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
