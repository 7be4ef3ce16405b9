import { once } from "node:events";
import { setTimeout as sleep } from "node:timers/promises";
import { quietFlags } from "./browser_finder.ts";
import { exitProblem, killMs, startBrowser, type BrowserRun } from "./browser_run.ts";
import { bridgePage } from "./page_bridge.ts";
import { phoneScreen } from "../../shared/target_device.ts";
import type { Owner } from "../shutdown.ts";
import { watchWindowsOf } from "../x11/window_watch.ts";

export interface AppWindowOptions {
  readonly browser: string;
  readonly url: string;
  /** The application's name, which the window's class carries for the desktop's task bar and switcher. */
  readonly name: string;
  /** Hands a link to the system; rejects with why it could not. */
  readonly openUrl: (url: unknown) => Promise<void>;
  /** Holds the window until the launcher ends; a stop it begins cancels an opening in progress. */
  readonly owner: Owner;
  /** Where the run's folder (profile and temporary files) is made; the system's temporary folder by default. */
  readonly folderParent?: string;
  /** The start of the browser's file when it is a script, for a clearer message when it cannot start. */
  readonly script?: string | undefined;
  /** How long the browser may take to answer on the pipe before it is given up. */
  readonly answerMs?: number;
  readonly stdout?: (line: string) => void;
  readonly stderr?: (line: string) => void;
}

/** How a window's run ended. */
export interface WindowEnd {
  /** Closed by the user or by `close()`, rather than ended some other way. */
  readonly asked: boolean;
  /** Otherwise, what happened, in words. */
  readonly problem?: string;
}

/** A running application window. */
export interface AppWindow {
  /** Settles when the browser has gone and its folder has been removed (or said to be left behind); never rejects. */
  readonly closed: Promise<WindowEnd>;
  /** Closes it within a few seconds, whatever the browser does. */
  close(): Promise<WindowEnd>;
}

/** How long a browser that has started may take to answer its first command. */
export const answerMs = 20_000;

/** The browser's command line for an application window. */
export function windowArgs(url: string, profile: string, name: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    "--remote-debugging-pipe",
    ...quietFlags(),
    `--class=${name}`,
    `--window-size=${phoneScreen.width},${phoneScreen.height}`,
  ];
  // A name under .localhost is the loopback's: pinned to the address the server listens on, rather than tried on ::1 first.
  const { hostname } = new URL(url);
  if (hostname.endsWith(".localhost")) args.push(`--host-resolver-rules=MAP ${hostname} 127.0.0.1`);
  // Without the sandbox (as root), --test-type hides the warning bar that would follow.
  if (process.getuid?.() === 0) args.push("--test-type");
  if (process.platform === "linux" && !env.DISPLAY && env.WAYLAND_DISPLAY) args.push("--ozone-platform=wayland");
  return args;
}

/** The browser's first answer on its pipe: it answered, it went away, it stayed silent for `ms`, or the launcher is stopping. */
async function firstAnswer(run: BrowserRun, ms: number, stopping: AbortSignal): Promise<"answered" | "gone" | "silent" | "stopped"> {
  // An aborted signal raises no more events.
  if (stopping.aborted) return "stopped";
  const settled = new AbortController();
  try {
    return await Promise.race([
      run.pipe.send("Target.setDiscoverTargets", { discover: true }).then(
        () => "answered" as const,
        () => "gone" as const,
      ),
      once(stopping, "abort", { signal: settled.signal }).then(() => "stopped" as const),
      // A timer of its own: Node may collect an AbortSignal.timeout inside AbortSignal.any before it fires.
      sleep(ms, "silent" as const, { signal: settled.signal }),
    ]);
  } finally {
    settled.abort();
  }
}

/** Thrown when the launcher was asked to stop while the window was still opening; the window is gone. */
export class OpeningStopped extends Error {
  constructor() {
    super("Stopped while the window was opening");
    this.name = "OpeningStopped";
  }
}

/**
 * Opens the application as a window of its own in a Chromium-family browser,
 * with a fresh profile, and speaks the DevTools protocol with it over a pipe
 * (see `bridgePage`). Rejects, leaving nothing behind, when the browser
 * cannot be started or does not answer, or when the launcher stops first.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const stdout = options.stdout ?? ((line) => process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line) => process.stderr.write(`${line}\n`));
  const run = await startBrowser(options.browser, (folder) => windowArgs(options.url, folder.profile, options.name), {
    folderParent: options.folderParent,
    stderr,
    script: options.script,
  });

  let asked = false;
  // A window whose page crashed shows only the browser's error page: it is closed, and the run ends as a failure.
  let crashed: string | undefined;
  const bridge = bridgePage(run.pipe, {
    origin: new URL(options.url).origin,
    stdout,
    stderr,
    openUrl: options.openUrl,
    pageGone: () => void close(),
    pageCrashed: (status) => {
      crashed = `The application's page ended in the window (${status}); the window was closed`;
      void close();
    },
    stopping: options.owner.signal,
  });
  const closed: Promise<WindowEnd> = run.exited.then(async ({ code, signal }) => {
    const problem = crashed ?? (asked ? undefined : exitProblem(code, signal));
    await run.end();
    bridge.flush();
    return problem ? { asked: false, problem } : { asked: true };
  });
  const close = async () => {
    asked = true;
    await run.end(() => run.pipe.send("Browser.close"));
    return closed;
  };
  // Another program may destroy the window (a window manager's or a tool's destroy), which leaves the browser running
  // without one: the run ends as a close does. A browser that ended took its windows with it, and its end says how.
  const windowDestroyed = async () => {
    await Promise.race([run.exited, sleep(killMs, undefined, { ref: false })]);
    if (run.running) await close();
  };
  // From the start, so that the window is watched from about the moment it is shown.
  if (process.platform !== "darwin" && process.platform !== "win32") {
    const watch = watchWindowsOf(run.pid, () => void windowDestroyed());
    void closed.then(() => watch.stop());
  }
  options.owner.own({ name: "the browser window", release: () => close().then(() => {}), force: () => run.force(), boundMs: 15_000 });

  const patience = options.answerMs ?? answerMs;
  const first = await firstAnswer(run, patience, options.owner.signal);
  if (first === "answered") return { closed, close };
  asked = true;
  if (first === "stopped") {
    await run.end();
    throw new OpeningStopped();
  }
  // A browser that closed the pipe is given a moment to exit, to say how it ended.
  const ended = first === "gone" ? await Promise.race([run.exited, sleep(2000, undefined, { ref: false })]) : undefined;
  await run.end();
  const how = ended?.signal ? ` (killed by ${ended.signal})` : ended && ended.code !== null ? ` (status ${ended.code})` : "";
  const said = run.lastLines();
  const why = first === "gone" && said.length ? `; it said: ${said.join(" / ")}` : "";
  throw new Error(`${options.browser} ${first === "silent" ? `did not answer within ${Math.round(patience / 1000)} s` : `ended before its window opened${how}${why}`}`);
}
