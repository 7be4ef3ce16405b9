import { consoleLine, streamFor, type RemoteValue } from "./console_line.ts";
import { printable } from "../../shared/printable.ts";
import type { DevToolsPipe, ProtocolMessage } from "./devtools_pipe.ts";
import { bindingName, hostScript } from "./host_script.ts";
import { LinkGate } from "../handoff/link_gate.ts";
import { OpenersBusy } from "../handoff/open_url.ts";
import { phoneScreen } from "../../shared/target_device.ts";

/** The browser's error code on its error page, once the page shows it, or nothing after a second. */
const errorCodeScript = `new Promise((resolve) => {
  const end = Date.now() + 1000;
  const look = () => {
    const code = document.querySelector(".error-code")?.textContent?.trim();
    if (code || Date.now() > end) resolve(code ?? "");
    else setTimeout(look, 50);
  };
  look();
})`;

/** What the launcher reads of a frame of the page: whether it is the main one, and the address it could not load, if any. */
interface FrameInfo {
  readonly parentId?: string;
  readonly loaderId?: string;
  readonly unreachableUrl?: string;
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

/** The largest window of the design's shape that fits the screen, leaving room for the system's bars. */
export function fitWindow(screen: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, (screen.height * 0.9) / phoneScreen.height, (screen.width * 0.9) / phoneScreen.width);
  return { width: Math.round(phoneScreen.width * scale), height: Math.round(phoneScreen.height * scale) };
}

export interface BridgeOptions {
  /** The application's own origin: only its page is heard. */
  readonly origin: string;
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  /** Hands a link to the system; rejects with why it could not. */
  readonly openUrl: (url: unknown) => Promise<void>;
  /** The application's page has gone: its window was closed. */
  readonly pageGone: () => void;
  /** The application's page crashed or was killed, with how it ended in the browser's words. */
  readonly pageCrashed: (status: string) => void;
  /** Aborted once the launcher stops: what fails from then on is the stop's doing, and goes unsaid. */
  readonly stopping: AbortSignal;
}

/**
 * Connects the launcher to the application's page over the browser's pipe,
 * once the page exists: its console goes to the terminal, its requests to
 * open links go to the system (checked to come from that page, and no
 * faster than a person taps), and its window is fitted to the screen.
 * Returns what flushes the count of refused links.
 */
export function bridgePage(pipe: DevToolsPipe, { origin, stdout, stderr, openUrl, pageGone, pageCrashed, stopping }: BridgeOptions): { flush(): void } {
  const contexts = new Map<number, string>();
  const gate = new LinkGate(stderr);
  let pageSession: string | undefined;
  let pageTarget: string | undefined;
  let sized = false;

  const answer = (contextId: number, id: number, opened: boolean) =>
    pipe
      .send(
        "Runtime.callFunctionOn",
        {
          functionDeclaration: "function (id, opened) { globalThis.tessaruneHostAnswer?.(id, opened); }",
          executionContextId: contextId,
          arguments: [{ value: id }, { value: opened }],
        },
        pageSession,
      )
      .catch(() => {});

  /** Only the application's own page reaches the terminal and the system. */
  const ours = (contextId: unknown) => contexts.get(contextId as number) === origin;

  const fitToScreen = async (contextId: number) => {
    const { result } = (await pipe.send(
      "Runtime.evaluate",
      { expression: "({ width: screen.availWidth, height: screen.availHeight })", returnByValue: true, contextId },
      pageSession,
    )) as { result: { value: { width: number; height: number } } };
    const { windowId } = (await pipe.send("Browser.getWindowForTarget", { targetId: pageTarget })) as { windowId: number };
    await pipe.send("Browser.setWindowBounds", { windowId, bounds: { ...fitWindow(result.value), windowState: "normal" } });
  };

  const linkAsked = (contextId: number, payload: unknown) => {
    if (!ours(contextId)) return stderr(`Ignored a request to open a link from ${printable(contexts.get(contextId) ?? "an unknown page")}`);
    const request = linkRequest(payload);
    if (!request) return stderr("Ignored a request to open a link that was not one");
    if (!gate.admit()) return void answer(contextId, request.id, false);
    openUrl(request.url).then(
      () => answer(contextId, request.id, true),
      (error: Error) => {
        if (error instanceof OpenersBusy) gate.refusedBusy(error);
        else stderr(`Could not hand the link to the system: ${printable(error.message)}`);
        return answer(contextId, request.id, false);
      },
    );
  };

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
      case "Page.frameNavigated":
        void checkLoad(params.frame as FrameInfo | undefined);
        break;
      case "Runtime.bindingCalled":
        if (params.name === bindingName) linkAsked(params.executionContextId as number, params.payload);
        break;
    }
  };

  /**
   * A load of the window's page that failed (the server unreachable, a
   * loopback that does not work) shows the browser's error page, which
   * nobody at the terminal sees: it is said, with the browser's error code.
   */
  const failedLoads = new Set<string | undefined>();
  const checkLoad = async (frame: FrameInfo | undefined) => {
    // Heard once each, whether from the frame tree or as it is navigated.
    if (!frame?.unreachableUrl || frame.parentId || failedLoads.has(frame.loaderId)) return;
    failedLoads.add(frame.loaderId);
    // The error page fills in its code a moment after it is navigated to: it is looked for for a second at most.
    const { result } = (await pipe
      .send("Runtime.evaluate", { expression: errorCodeScript, returnByValue: true, awaitPromise: true }, pageSession)
      .catch(() => ({ result: { value: "" } }))) as { result: { value?: unknown } };
    const code = String(result?.value ?? "").trim();
    stderr(`The window could not load ${printable(frame.unreachableUrl)}${code ? ` (${printable(code)})` : ""}`);
  };

  const attach = async (targetId: string) => {
    pageTarget = targetId;
    const { sessionId } = (await pipe.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
    pageSession = sessionId;
    // Enabling the runtime reports the page's contexts and replays what it has written so far, so no early line is lost.
    await pipe.send("Runtime.enable", {}, sessionId);
    await pipe.send("Runtime.addBinding", { name: bindingName }, sessionId);
    await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source: hostScript }, sessionId);
    // The first load may have failed before the launcher was there to hear it; later ones are heard as they come.
    await pipe.send("Page.enable", {}, sessionId);
    const { frameTree } = (await pipe.send("Page.getFrameTree", {}, sessionId)) as { frameTree?: { frame?: FrameInfo } };
    await checkLoad(frameTree?.frame);
  };

  pipe.onEvent = (message) => {
    if (message.sessionId && message.sessionId === pageSession) return onPageEvent(message);
    const info = message.params?.targetInfo as { targetId: string; type: string; url: string } | undefined;
    if (message.method === "Target.targetCreated" && info?.type === "page" && !pageTarget) {
      attach(info.targetId).catch((error: Error) => stopping.aborted || stderr(`Could not connect to the application window: ${printable(error.message)}`));
    }
    if (message.method === "Target.targetDestroyed" && message.params?.targetId === pageTarget) pageGone();
    if (message.method === "Target.targetCrashed" && message.params?.targetId === pageTarget) pageCrashed(String(message.params?.status ?? "crashed"));
  };
  pipe.onError = (error) => stderr(`Ignored a message from the browser that could not be read (${error.message})`);
  return { flush: () => gate.flush() };
}
