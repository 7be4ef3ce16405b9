/*
 * Drives the launcher's side of the browser connection without a browser. `bridged` joins
 * `bridgePage` to a fake pipe: the tests send events in, the pipe answers the commands these
 * cause, and what the bridge says or reports is collected in lists. A test has to announce the
 * page with `Target.targetCreated` and let the replies settle before it sends events from within
 * the page. The window's size and the reading of a link request are checked on their own at the
 * end.
 */
import { describe, expect, it } from "vitest";
import type { DevToolsPipe, ProtocolMessage } from "../../desktop/window/devtools_pipe.ts";
import { bridgePage, fitWindow, linkRequest } from "../../desktop/window/page_bridge.ts";
import { bindingName } from "../../desktop/window/host_script.ts";
import { OpenersBusy } from "../../desktop/handoff/open_url.ts";

/** A browser's end of the pipe that answers every command with `answer`, and lets the test send events. */
function fakePipe(answer: (method: string) => Promise<Record<string, unknown>>) {
  const pipe = {
    // Placeholders, which the bridge replaces with its own handlers when it connects.
    onEvent: (_: ProtocolMessage) => {},
    onError: (_: Error) => {},
    // Only the method's name reaches `answer`; the parameters of a command are not checked here.
    send: (method: string) => answer(method),
  };
  return pipe as typeof pipe & DevToolsPipe;
}

/**
 * By default the signal is never aborted and links open without error, so a test passes just what
 * it wants to differ.
 */
function bridged(answer: (method: string) => Promise<Record<string, unknown>>, stopping = new AbortController().signal, openUrl = async (_: unknown) => {}) {
  const pipe = fakePipe(answer);
  const said: string[] = [];
  const ended: string[] = [];
  bridgePage(pipe, {
    origin: "http://127.0.0.1:1",
    stdout: () => {},
    stderr: (line) => said.push(line),
    openUrl,
    pageGone: () => ended.push("gone"),
    pageCrashed: (status) => ended.push(`crashed: ${status}`),
    stopping,
  });
  // An event about the browser's targets, sent without a session. `params` is spread last, so a
  // test can add a `targetId` or replace `targetInfo`.
  const page = (method: string, params: Record<string, unknown> = {}) => pipe.onEvent({ method, params: { targetInfo: { targetId: "page", type: "page", url: "" }, ...params } });
  // An event from inside the page. Its session `s` must be the one the fake answers
  // `Target.attachToTarget` with.
  const inPage = (method: string, params: Record<string, unknown>) => pipe.onEvent({ method, sessionId: "s", params });
  return { page, inPage, said, ended };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so the bridge's chain of
 * commands has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the bridge to the page", () => {
  const noTarget = () => Promise.reject(new Error("No target with given id found"));

  it("says when it could not connect to the page, but not when the launcher was stopping, which is why", async () => {
    const running = bridged(noTarget);
    running.page("Target.targetCreated");
    await settle();
    expect(running.said).toEqual(["Could not connect to the application window: No target with given id found"]);

    const stop = new AbortController();
    const stopping = bridged(noTarget, stop.signal);
    // Aborted before the event, so the failure to connect falls within the stop and is not worth a
    // line.
    stop.abort();
    stopping.page("Target.targetCreated");
    await settle();
    expect(stopping.said).toEqual([]);
  });

  it("tells its own page's crash and end apart, and hears no other target's", async () => {
    const { page, ended } = bridged(async (method) => (method === "Target.attachToTarget" ? { sessionId: "s" } : {}));
    page("Target.targetCreated");
    await settle();
    // The other target's crash must leave no trace: the list below has one crash, not two.
    page("Target.targetCrashed", { targetId: "other", status: "killed" });
    page("Target.targetCrashed", { targetId: "page", status: "killed" });
    page("Target.targetDestroyed", { targetId: "page" });
    expect(ended).toEqual(["crashed: killed", "gone"]);
  });
});

describe("links the page asks to open", () => {
  it("says the hand-offs that busy openers refused in one line, once the page is quiet", async () => {
    const refuse = () => Promise.reject(new OpenersBusy("xdg-open", 3));
    const { page, inPage, said } = bridged(async (method) => (method === "Target.attachToTarget" ? { sessionId: "s" } : {}), undefined, refuse);
    page("Target.targetCreated");
    await settle();
    // The calls below name this context by its id, 1. It is the page's default one and has the
    // origin the bridge was given.
    inPage("Runtime.executionContextCreated", { context: { id: 1, origin: "http://127.0.0.1:1", auxData: { isDefault: true } } });
    // Within the gate's burst, so that each reaches the opener.
    for (let id = 1; id <= 3; id++) inPage("Runtime.bindingCalled", { name: bindingName, executionContextId: 1, payload: JSON.stringify({ id, url: "https://example.com/" }) });
    await settle();
    expect(said).toEqual([]);
    // The clock is real here, so the test waits a little over the second of quiet after which the
    // line is written.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(said).toEqual(["Could not hand the link to the system: Refused to start xdg-open again for 3 links: the 3 started before have not finished"]);
  });
});

describe("a load of the window's page that fails", () => {
  // `url` is the browser's own error page; the address that failed is in `unreachableUrl`, and
  // that is the one to name.
  const failed = { id: "main", loaderId: "L1", url: "chrome-error://chromewebdata/", unreachableUrl: "http://127.0.0.1:4000/" };
  // `tree` is the main frame as the bridge finds it on connecting, so it decides whether the load
  // had failed by then. The error code is the answer to `Runtime.evaluate`.
  const browser = (tree: Record<string, unknown>) => async (method: string) =>
    method === "Target.attachToTarget" ? { sessionId: "s" } : method === "Page.getFrameTree" ? { frameTree: { frame: tree } } : method === "Runtime.evaluate" ? { result: { value: "ERR_INTERNET_DISCONNECTED" } } : {};

  it("is said once with the browser's error code, whether it came before the launcher was connected or after", async () => {
    const before = bridged(browser(failed));
    before.page("Target.targetCreated");
    await settle();
    // The event repeats the load `L1` that the frame tree has already shown, and must not be said
    // twice.
    before.inPage("Page.frameNavigated", { frame: failed });
    await settle();
    expect(before.said).toEqual(["The window could not load http://127.0.0.1:4000/ (ERR_INTERNET_DISCONNECTED)"]);

    const after = bridged(browser({ id: "main", loaderId: "L0", url: "about:blank" }));
    after.page("Target.targetCreated");
    await settle();
    // It has a `parentId`, so it is a frame within the page, whose failure is not the window's.
    after.inPage("Page.frameNavigated", { frame: { id: "sub", parentId: "main", loaderId: "L2", unreachableUrl: "http://elsewhere/" } });
    expect(after.said).toEqual([]);
    after.inPage("Page.frameNavigated", { frame: failed });
    await settle();
    expect(after.said).toEqual(["The window could not load http://127.0.0.1:4000/ (ERR_INTERNET_DISCONNECTED)"]);
  });
});

// The full size is 412 by 915, within nine tenths of the screen. At 1366 by 768 the height is the
// limit: 0.9 × 768 gives 691, and 691 × 412 / 915 gives 311. At 360 by 2000 it is the width: 0.9 ×
// 360 is 324, which makes the height 720.
it("keeps the phone's shape and fits smaller screens", () => {
  expect(fitWindow({ width: 1920, height: 1080 })).toEqual({ width: 412, height: 915 });
  expect(fitWindow({ width: 1366, height: 768 })).toEqual({ width: 311, height: 691 });
  expect(fitWindow({ width: 360, height: 2000 })).toEqual({ width: 324, height: 720 });
});

it.each([
  ['{"id":1,"url":"https://example.com/"}', { id: 1, url: "https://example.com/" }],
  ['{"id":2,"url":null}', { id: 2, url: null }],
  ["null", undefined],
  ["42", undefined],
  ['{"url":"https://example.com/"}', undefined],
  ['{"id":"1"}', undefined],
  ["not json", undefined],
  [undefined, undefined],
])("reads %j as a request to open a link: %j", (payload, request) => {
  // A request needs a numeric `id`; `url` is passed on as it came, even null. Anything else, text
  // that is not JSON included, gives `undefined` instead of an error.
  expect(linkRequest(payload)).toEqual(request);
});
