import { expect, it } from "vitest";
import { diagnosticLine, phone, type AppDriver } from "../support/app.ts";
import { seedsFromEnv } from "../support/random.ts";
import { seededRandom } from "../../tools/seeded_random.ts";
import { liveObjects } from "../support/heap.ts";
import { retainersOf } from "../support/retainers.ts";
import { useApp } from "../support/suite.ts";

const harness = useApp();
/** How many events a run has: a short run in the suite, a long one with `npm run soak`. */
const events = Number(process.env.TESSARUNE_EVENTS ?? 60);
const line = diagnosticLine;

interface Observed {
  pages: number;
  topIsActive: boolean;
  othersInert: boolean;
  drawnBelowTop: number;
  leftovers: number;
  historyDepth: number | undefined;
  detail: string;
}

/**
 * What is on screen and in the history, once everything has come to rest:
 * transitions done, and any walk back through the history (after a forward
 * traversal or a reload deep in the stack) landed, which takes a moment.
 */
async function observe(app: AppDriver): Promise<Observed> {
  for (;;) {
    await app.settle();
    await app.page
      .waitForFunction(
        () => (history.state as { tessaruneDepth?: number } | null)?.tessaruneDepth === document.querySelectorAll("body > .page").length - 1,
        undefined,
        { timeout: 3000 },
      )
      .catch(() => {});
    const seen = await app.page.evaluate(() => {
      const pages = [...document.querySelectorAll<HTMLElement>("body > .page")];
      // Just after a reload the new document has no page until its frame attaches, a turn later.
      const top = pages.at(-1) ?? document.createElement("button");
      return {
        // The timer may push between the wait above and this look, or the frame not be attached yet; then look again.
        settled: pages.length > 0 && document.getAnimations().every((animation) => animation.playState !== "running"),
        pages: pages.length,
        topIsActive: !top.inert && !top.classList.contains("covered"),
        othersInert: pages.slice(0, -1).every((page) => page.inert),
        drawnBelowTop: pages.slice(0, -1).filter((page) => !page.classList.contains("covered")).length,
        leftovers: document.querySelectorAll(".barrier, .leaving").length,
        historyDepth: (history.state as { tessaruneDepth?: number } | null)?.tessaruneDepth,
        detail: pages
          .map((page) => `[${page.className}${page.inert ? " inert" : ""} ${page.getAnimations().map((a) => `${a.playState}@${a.currentTime}/${a.playbackRate}`).join(",")}]`)
          .join(" "),
      };
    });
    if (seen.settled) return seen;
  }
}

function checkInvariants(seen: Observed, step: string): void {
  const where = `after ${step} (${seen.detail})`;
  expect(seen.topIsActive, `${where}: the page on screen is the top of the stack`).toBe(true);
  expect(seen.othersInert, `${where}: covered pages take no taps`).toBe(true);
  expect(seen.drawnBelowTop, `${where}: nothing beneath a settled top page is drawn`).toBe(0);
  expect(seen.leftovers, `${where}: no barrier or leaving page is left behind`).toBe(0);
  expect(seen.historyDepth, `${where}: one history entry per home page`).toBe(seen.pages - 1);
}

it.each(seedsFromEnv())(`survives ${events} random events with the stack, the screen and the history consistent (seed %i; replay with TESSARUNE_SEED)`, { timeout: 60_000 + events * 1500 }, async (seed) => {
  console.log(`random use with seed ${seed} (replay with TESSARUNE_SEED=${seed})`);
  const random = seededRandom(seed);
  const pick = <T>(choices: readonly T[]) => choices[Math.floor(random() * choices.length)]!;
  const point = () => ({ x: 1 + random() * (phone.width - 2), y: 1 + random() * (phone.height - 2) });
  const app = await harness.open();
  /** Live pages and barriers, in the document or not, after a full garbage collection; and the window's listeners. */
  const counters = async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("HeapProfiler.collectGarbage");
    // Documents of earlier runs (before a reload) may linger in the same heap; only this one counts.
    const live = (type: string) => liveObjects(cdp, type, "(node) => node.ownerDocument === document");
    const listenersOn = async (expression: string) => {
      const { result } = await cdp.send("Runtime.evaluate", { expression });
      return (await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! })).listeners.length;
    };
    const counts = {
      pages: await live("HTMLButtonElement"),
      barriers: await live("HTMLDivElement"),
      windowListeners: await listenersOn("window"),
      documentListeners: await listenersOn("document"),
    };
    await cdp.detach();
    return counts;
  };
  // The baseline is taken once the page is under its service worker, as it is for the rest of the run.
  await app.page.evaluate(() => navigator.serviceWorker.ready);
  await app.reload();
  await app.waitForPictures();
  const baseline = await counters();
  /** The JS heap in use after a full garbage collection, in KB. */
  const heap = async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    await cdp.detach();
    return usedSize / 1024;
  };
  const heapBefore = await heap();
  const runStart = Date.now();
  let started = Date.now();
  let size: { width: number; height: number } = { width: phone.width, height: phone.height };
  const log: string[] = [];
  /** Taps on a home page whose line was checked. */
  let homeTaps = 0;
  /** Windows opened and already closed, of the links the home pages handed on. */
  let opened = 0;

  const actions: Record<string, () => Promise<void>> = {
    async tap() {
      const { x, y } = point();
      await app.tap(x * (size.width / phone.width), y * (size.height / phone.height));
    },
    async doubleTap() {
      await app.tap(size.width / 2, size.height / 2);
      await app.tap(size.width / 2 + 5, size.height / 2 + 5);
    },
    async heldAcrossPush() {
      await app.press(7, 20, 20);
      await app.page.waitForTimeout(random() * 400);
      await app.tap(size.width / 2, size.height / 2);
      await app.release(7);
    },
    async back() {
      if ((await app.depth()) > 1) await app.back();
    },
    async forward() {
      await app.forward().catch(() => {});
    },
    async reload() {
      await app.reload();
      started = Date.now();
    },
    async resize() {
      size = pick([
        { width: phone.width, height: phone.height },
        { width: phone.height, height: phone.width },
        { width: 360, height: 640 },
        { width: 800, height: 600 },
      ]);
      await app.page.setViewportSize(size);
    },
    async hideAndShow() {
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
      await app.page.waitForTimeout(random() * 300);
      await cdp.send("Page.setWebLifecycleState", { state: "active" });
      await cdp.detach();
    },
    async wait() {
      await app.page.waitForTimeout(random() * 700);
    },
  };
  const weights: Array<[string, number]> = [
    ["tap", 6],
    ["doubleTap", 2],
    ["heldAcrossPush", 1],
    ["back", 5],
    ["forward", 1],
    ["reload", 1],
    ["resize", 1],
    ["hideAndShow", 1],
    ["wait", 2],
  ];
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);

  for (let step = 0; step < events; step++) {
    let roll = random() * total;
    const [name] = weights.find(([, weight]) => (roll -= weight) < 0)!;
    log.push(name);
    await actions[name]!();
    // Half the time the next event comes in the middle of whatever is moving.
    if (random() < 0.5) continue;
    const seen = await observe(app);
    checkInvariants(seen, `${step}: ${log.slice(-5).join(", ")}`);

    // Once the timed move is behind us, check a tap's effect exactly.
    if (Date.now() - started > 1700 && random() < 0.3) {
      await app.nextFrames();
      // The window an earlier tap opened may be reported after its line: it must not count as this tap's.
      await expect.poll(() => opened + app.popups.length, { message: `step ${step}: a link opened for each line so far` }).toBe(app.logLines().length);
      const lines = app.logLines().length;
      const popups = app.popups.length;
      await app.tap(size.width / 2, size.height / 2);
      const after = await observe(app);
      checkInvariants(after, `${step}: a checked tap`);
      if (seen.pages === 1) {
        expect(after.pages, `step ${step}: a tap on the splash page pushes exactly one page`).toBe(2);
      } else {
        expect(after.pages, `step ${step}: a tap on a home page pushes nothing`).toBe(seen.pages);
        await expect.poll(() => app.logLines().slice(lines), { message: `step ${step}: one line per tap, the diagnostic line` }).toEqual([line]);
        homeTaps++;
        await expect.poll(() => app.popups.length, { message: `step ${step}: one request per tap` }).toBe(popups + 1);
      }
    }
    opened += app.popups.length;
    for (const popup of app.popups.splice(0)) void popup.close();
  }

  // The number of back actions that reach the splash page is the number of home pages.
  // The timed move of the page now shown must have come: it is counted among the pages.
  await app.page.waitForFunction(() => performance.now() > 1600);
  await app.settle();
  const end = await observe(app);
  for (let i = 1; i < end.pages; i++) {
    await app.back();
    await app.waitForDepth(end.pages - i);
  }
  expect((await observe(app)).pages).toBe(1);
  // Back on the splash page alone, nothing of the run is left behind: no
  // listener, and no popped page but those the engine's input handling
  // still holds after a finger held across a push while the driver tapped
  // with another. A heap snapshot shows their chains: from the frame's
  // EventHandler through PointerEventManager, to the page as the target of a
  // pointer, or further through TouchEventManager as that of a touch point it
  // was never told had lifted. That is at most one page for each of the two,
  // and it does not grow with the run.
  await app.waitForPictures().catch(async (error: Error) => {
    // Seen under full load before a failed picture load was tried again: say what the page showed and what it fetched.
    const shown = await app.page.evaluate(() =>
      [...document.querySelectorAll("body > *")].map((node) => `${node.tagName} ${node.className} imgs=${node.querySelectorAll("img").length}`).join("; "),
    );
    const pictures = harness.server.requests.filter((path) => path.startsWith("/assets/images/")).join(", ");
    throw new Error(`${error.message}; the page showed ${shown}; pictures asked for: ${pictures}`);
  });
  const left = await counters();
  if (left.pages > baseline.pages) {
    // Say what holds it, for whoever looks into it next, and hold that it is the engine's input handling alone.
    const cdp = await app.context.newCDPSession(app.page);
    const chains = await retainersOf(cdp, "<button");
    await cdp.detach();
    console.log(`a popped page is still alive, held by:\n${chains.join("\n")}`);
    expect(chains.filter((chain) => !chain.includes("blink::EventHandler")), "popped pages held by anything but the engine's input handling").toEqual([]);
  }
  expect(left.windowListeners, "no window listeners are left behind").toBe(baseline.windowListeners);
  expect(left.documentListeners, "no document listeners are left behind").toBe(baseline.documentListeners);
  expect(left.pages - baseline.pages, "popped pages are let go").toBeLessThanOrEqual(2);
  expect(left.barriers - baseline.barriers, "barriers are let go").toBeLessThanOrEqual(2);
  const seconds = (Date.now() - runStart) / 1000;
  console.log(`${events} events in ${seconds.toFixed(0)} s (${(events / seconds).toFixed(1)} per second); JS heap ${heapBefore.toFixed(0)} KB before, ${(await heap()).toFixed(0)} KB after`);
  expect(app.pageErrors).toEqual([]);
  // Taps in the middle of moves may write lines too: at least the checked ones, and every one the diagnostic line.
  expect(app.logLines().length).toBeGreaterThanOrEqual(homeTaps);
  expect(app.logLines().filter((text) => text !== line), "lines other than the diagnostic line").toEqual([]);
});
