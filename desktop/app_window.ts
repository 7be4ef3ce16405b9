import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { consoleLine, streamFor, type RemoteValue } from "./console_line.ts";
import { DevToolsPipe, type ProtocolMessage } from "./devtools_pipe.ts";
import { bindingName, hostScript } from "./host_script.ts";

/** The phone-shaped window the application is designed for, in CSS pixels. */
const designSize = { width: 412, height: 915 };

export interface AppWindowOptions {
  readonly browser: string;
  readonly url: string;
  /** Hands a link to the system; answers whether the handler started. */
  readonly openUrl: (url: unknown) => Promise<boolean>;
  readonly stdout?: (line: string) => void;
  readonly stderr?: (line: string) => void;
}

/** A running application window; `closed` settles when the browser has gone and its profile is removed. */
export interface AppWindow {
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** The browser's command line for an application window. */
export function windowArgs(url: string, profile: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-sync",
    "--disable-background-networking",
    "--disable-component-update",
    "--class=Tessarune",
    `--window-size=${designSize.width},${designSize.height}`,
  ];
  // The sandbox refuses to run as root; --test-type hides the warning bar that would follow.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (process.platform === "linux" && !env.DISPLAY && env.WAYLAND_DISPLAY) args.push("--ozone-platform=wayland");
  return args;
}

/** The largest window of the design's shape that fits the screen, leaving room for the system's bars. */
export function fitWindow(screen: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, (screen.height * 0.9) / designSize.height, (screen.width * 0.9) / designSize.width);
  return { width: Math.round(designSize.width * scale), height: Math.round(designSize.height * scale) };
}

/**
 * Opens the application as a window of its own in a Chromium-family browser,
 * with a fresh profile, and speaks the DevTools protocol with it over a pipe:
 * the page's console goes to the terminal, and its requests to open links go
 * to the system, checked to come from the application's own page.
 */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const stdout = options.stdout ?? ((line) => process.stdout.write(`${line}\n`));
  const stderr = options.stderr ?? ((line) => process.stderr.write(`${line}\n`));
  const origin = new URL(options.url).origin;
  const profile = await mkdtemp(join(tmpdir(), "tessarune-profile-"));
  const child: ChildProcess = spawn(options.browser, windowArgs(options.url, profile), {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });

  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const started = new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  const closed = exited.then(() => rm(profile, { recursive: true, force: true, maxRetries: 3 }));
  try {
    await started;
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }

  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const contexts = new Map<number, string>();
  let pageSession: string | undefined;
  let pageTarget: string | undefined;

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await Promise.race([pipe.send("Browser.close").catch(() => {}), exited]);
      const killer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(killer);
    }
    await closed;
  };

  const answer = (contextId: number, id: number, opened: boolean | null, error?: string) =>
    pipe.send(
      "Runtime.callFunctionOn",
      {
        functionDeclaration: "function (id, opened, error) { globalThis.tessaruneHostAnswer?.(id, opened, error); }",
        executionContextId: contextId,
        arguments: [{ value: id }, { value: opened }, { value: error ?? null }],
      },
      pageSession,
    ).catch(() => {});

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
        const line = consoleLine(params.args as RemoteValue[]);
        (streamFor(params.type as string) === "stdout" ? stdout : stderr)(line);
        break;
      }
      case "Runtime.exceptionThrown": {
        const details = params.exceptionDetails as { text: string; exception?: { description?: string } };
        stderr(details.exception?.description ? `${details.text} ${details.exception.description}` : details.text);
        break;
      }
      case "Runtime.bindingCalled": {
        if (params.name !== bindingName) break;
        const contextId = params.executionContextId as number;
        // Only the application's own page may ask for links to be opened.
        if (contexts.get(contextId) !== origin) {
          stderr(`Ignored a request to open a link from ${contexts.get(contextId) ?? "an unknown page"}`);
          break;
        }
        let request: { id: number; url: unknown };
        try {
          request = JSON.parse(params.payload as string);
        } catch {
          break;
        }
        options.openUrl(request.url).then(
          (opened) => answer(contextId, request.id, opened),
          (error: Error) => answer(contextId, request.id, null, error.message),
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
  pipe.onClose = () => {
    if (child.exitCode === null) child.kill();
  };
  await pipe.send("Target.setDiscoverTargets", { discover: true });

  return { closed, close };
}
