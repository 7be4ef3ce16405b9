import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { consoleLine, printable, streamFor, type RemoteValue } from "./console_line.ts";
import { DevToolsPipe, type ProtocolMessage } from "./devtools_pipe.ts";
import { quietFlags } from "./browser_finder.ts";
import { bindingName, hostScript } from "./host_script.ts";
import { phoneScreen } from "./phone_screen.ts";
import { makeWindowFolder, removeWindowFolder } from "./window_folder.ts";

export interface AppWindowOptions {
  readonly browser: string;
  readonly url: string;
  /** The application's name, which the window's class carries for the desktop's task bar and switcher. */
  readonly name: string;
  /** Hands a link to the system; rejects with why it could not. */
  readonly openUrl: (url: unknown) => Promise<void>;
  /** Where the run's folder (profile and temporary files) is made; the system's temporary folder by default. */
  readonly folderParent?: string;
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
  close(): Promise<WindowEnd>;
}

/** The longest path a Unix socket may have, less what Chromium puts beneath its temporary folder for its own. */
const socketRoom = 104 - "/org.chromium.Chromium.XXXXXX/SingletonSocket".length;

/**
 * Where the browser keeps its temporary files: in the run's folder, so that
 * they go with it even when the browser is killed, as long as the socket it
 * makes there stays within the length a socket's path may have.
 */
export function browserTemp(tmp: string): NodeJS.ProcessEnv {
  return tmp.length <= socketRoom ? { TMPDIR: tmp, TMP: tmp, TEMP: tmp } : {};
}

/** How long a browser that has started may take to answer its first command. */
export const answerMs = 20_000;

/** Why a browser could not be started, and what to set instead. */
export function spawnProblem(browser: string, error: NodeJS.ErrnoException, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32" && /\.(cmd|bat)$/i.test(browser)) {
    return `${browser} is a script; set TESSARUNE_BROWSER to the browser's own .exe file`;
  }
  switch (error.code) {
    case "ENOENT":
      return `${browser} was not found`;
    case "EACCES":
      return `${browser} is not an executable file; set TESSARUNE_BROWSER to the browser's program`;
    case "ETXTBSY":
      return `${browser} is being written to, perhaps by an update; try again in a moment`;
    default:
      return `${browser} could not be started (${error.code ?? error.message})`;
  }
}

/** A request from the page to open a link, if the payload is one. */
export function linkRequest(payload: unknown): { id: number; url: unknown } | undefined {
  try {
    const request: unknown = JSON.parse(String(payload));
    if (typeof request === "object" && request !== null && Number.isInteger((request as { id?: unknown }).id)) {
      return request as { id: number; url: unknown };
    }
  } catch {
    // Not JSON: not a request.
  }
  return undefined;
}

/** How the browser's process ended, in words; undefined for the normal end of a window that was closed. */
export function exitProblem(code: number | null, signal: NodeJS.Signals | null): string | undefined {
  if (signal) return `The browser window ended unexpectedly (the browser was killed by ${signal})`;
  if (code !== 0) return `The browser window ended unexpectedly (the browser exited with status ${code})`;
  return undefined;
}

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
  // Without the sandbox (as root), --test-type hides the warning bar that would follow.
  if (process.getuid?.() === 0) args.push("--test-type");
  if (process.platform === "linux" && !env.DISPLAY && env.WAYLAND_DISPLAY) args.push("--ozone-platform=wayland");
  return args;
}

/** The largest window of the design's shape that fits the screen, leaving room for the system's bars. */
export function fitWindow(screen: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, (screen.height * 0.9) / phoneScreen.height, (screen.width * 0.9) / phoneScreen.width);
  return { width: Math.round(phoneScreen.width * scale), height: Math.round(phoneScreen.height * scale) };
}

/**
 * Opens the application as a window of its own in a Chromium-family browser,
 * with a fresh profile, and speaks the DevTools protocol with it over a pipe:
 * the console of the application's own page goes to the terminal, and its
 * requests to open links go to the system, checked to come from that page.
 * Rejects, leaving nothing behind, when the browser cannot be started or
 * does not answer.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const stdout = options.stdout ?? ((line) => process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line) => process.stderr.write(`${line}\n`));
  const origin = new URL(options.url).origin;
  const folder = await makeWindowFolder(options.folderParent);
  const removeFolder = () => removeWindowFolder(folder.path, stderr);

  let child: ChildProcess;
  try {
    child = spawn(options.browser, windowArgs(options.url, folder.profile, options.name), {
      env: { ...process.env, ...browserTemp(folder.tmp) },
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
  } catch (error) {
    await removeFolder();
    throw new Error(spawnProblem(options.browser, error as NodeJS.ErrnoException));
  }

  let asked = false;
  const exited = new Promise<WindowEnd>((resolve) =>
    child.once("exit", (code, signal) => {
      const problem = asked ? undefined : exitProblem(code, signal);
      resolve(problem ? { asked: false, problem } : { asked: true });
    }),
  );
  const started = new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  try {
    await started;
  } catch (error) {
    await removeFolder();
    throw new Error(spawnProblem(options.browser, error as NodeJS.ErrnoException));
  }
  const closed = exited.then(async (end) => {
    await removeFolder();
    return end;
  });

  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const contexts = new Map<number, string>();
  let pageSession: string | undefined;
  let pageTarget: string | undefined;

  const close = async () => {
    asked = true;
    if (child.exitCode === null && child.signalCode === null) {
      await Promise.race([pipe.send("Browser.close").catch(() => {}), exited]);
      const killer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(killer);
    }
    return closed;
  };

  const answer = (contextId: number, id: number, opened: boolean) =>
    pipe.send(
      "Runtime.callFunctionOn",
      {
        functionDeclaration: "function (id, opened) { globalThis.tessaruneHostAnswer?.(id, opened); }",
        executionContextId: contextId,
        arguments: [{ value: id }, { value: opened }],
      },
      pageSession,
    ).catch(() => {});

  /** Only the application's own page reaches the terminal and the system. */
  const ours = (contextId: unknown) => contexts.get(contextId as number) === origin;

  const onPageEvent = (message: ProtocolMessage) => {
    const params = message.params ?? {};
    switch (message.method) {
      case "Runtime.executionContextCreated": {
        const context = params.context as { id: number; origin: string; auxData?: { isDefault?: boolean } };
        contexts.set(context.id, context.origin);
        // The page may have been created before the script was registered for new documents.
        if (context.origin === origin && context.auxData?.isDefault) {
          // A context made while the binding was being added may lack it; adding it again is harmless.
          pipe.send("Runtime.addBinding", { name: bindingName, executionContextId: context.id }, pageSession).catch(() => {});
          pipe.send("Runtime.evaluate", { expression: hostScript, contextId: context.id }, pageSession).catch(() => {});
          if (!sized) {
            sized = true;
            fitToScreen(context.id).catch(() => {});
          }
        }
        break;
      }
      case "Runtime.executionContextDestroyed":
        contexts.delete(params.executionContextId as number);
        break;
      case "Runtime.executionContextsCleared":
        contexts.clear();
        break;
      case "Runtime.consoleAPICalled": {
        if (!ours(params.executionContextId)) break;
        const line = consoleLine((params.args as RemoteValue[] | undefined) ?? []);
        (streamFor(String(params.type)) === "stdout" ? stdout : stderr)(line);
        break;
      }
      case "Runtime.exceptionThrown": {
        const details = params.exceptionDetails as { text: string; executionContextId?: number; exception?: { description?: string } };
        if (!ours(details.executionContextId)) break;
        stderr(printable(details.exception?.description ? `${details.text} ${details.exception.description}` : details.text));
        break;
      }
      case "Runtime.bindingCalled": {
        if (params.name !== bindingName) break;
        const contextId = params.executionContextId as number;
        if (!ours(contextId)) {
          stderr(`Ignored a request to open a link from ${printable(contexts.get(contextId) ?? "an unknown page")}`);
          break;
        }
        const request = linkRequest(params.payload);
        if (!request) {
          stderr("Ignored a request to open a link that was not one");
          break;
        }
        options.openUrl(request.url).then(
          () => answer(contextId, request.id, true),
          (error: Error) => {
            stderr(`Could not hand the link to the system: ${printable(error.message)}`);
            return answer(contextId, request.id, false);
          },
        );
        break;
      }
    }
  };

  const attach = async (targetId: string) => {
    pageTarget = targetId;
    const { sessionId } = (await pipe.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
    pageSession = sessionId;
    // Enabling the runtime reports the page's contexts and replays what it has written so far, so no early line is lost.
    await pipe.send("Runtime.enable", {}, sessionId);
    await pipe.send("Runtime.addBinding", { name: bindingName }, sessionId);
    await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: hostScript }, sessionId);
  };

  let sized = false;
  const fitToScreen = async (contextId: number) => {
    const { result } = (await pipe.send(
      "Runtime.evaluate",
      { expression: "({ width: screen.availWidth, height: screen.availHeight })", returnByValue: true, contextId },
      pageSession,
    )) as { result: { value: { width: number; height: number } } };
    const { windowId } = (await pipe.send("Browser.getWindowForTarget", { targetId: pageTarget })) as { windowId: number };
    await pipe.send("Browser.setWindowBounds", { windowId, bounds: { ...fitWindow(result.value), windowState: "normal" } });
  };

  pipe.onEvent = (message) => {
    if (message.sessionId && message.sessionId === pageSession) return onPageEvent(message);
    const info = message.params?.targetInfo as { targetId: string; type: string; url: string } | undefined;
    if (message.method === "Target.targetCreated" && info?.type === "page" && !pageTarget) {
      attach(info.targetId).catch((error: Error) => stderr(`Could not connect to the application window: ${error.message}`));
    }
    if (message.method === "Target.targetDestroyed" && message.params?.targetId === pageTarget) void close();
  };
  pipe.onError = (error) => stderr(`Ignored a message from the browser that could not be read (${error.message})`);
  pipe.onClose = () => {
    if (child.exitCode === null) child.kill();
  };

  const patience = options.answerMs ?? answerMs;
  let waited: NodeJS.Timeout | undefined;
  const silent = new Promise<"silent">((resolve) => (waited = setTimeout(() => resolve("silent"), patience)));
  const answered = pipe.send("Target.setDiscoverTargets", { discover: true }).then(
    () => "answered" as const,
    () => "gone" as const,
  );
  const first = await Promise.race([answered, silent]);
  clearTimeout(waited);
  if (first !== "answered") {
    asked = true;
    // A browser that closed the pipe is given a moment to exit, to say how it ended.
    if (first === "gone") await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    const ended = child.signalCode ? `killed by ${child.signalCode}` : child.exitCode === null ? "" : `status ${child.exitCode}`;
    child.kill("SIGKILL");
    await closed;
    const why = first === "silent" ? `did not answer within ${Math.round(patience / 1000)} s` : `ended before its window opened${ended && ` (${ended})`}`;
    throw new Error(`${options.browser} ${why}`);
  }
  return { closed, close };
}
