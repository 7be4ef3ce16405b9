/**
 * Put into both pages before they load, so that neither needs to cooperate:
 * marks every picture for Element Timing as it enters the document, reports
 * when each was drawn, and times each tap from its release to the end of
 * the first frame after the page responded: when it changed its document,
 * or at the latest when the click came (a control that toggles on it
 * responds then). A page that answers the release itself is timed to its
 * own frame, not to the one after the click that follows. Once whatever the
 * tap set moving has come to rest, a frame later, it reports that too, so
 * the pictures drawn in between can be told. Reports go out
 * through the `benchReport` binding, so the benchmark never runs script in
 * the page while it measures.
 */
export function probe(): void {
  const report = (message: object) => (globalThis as unknown as { benchReport?: (text: string) => void }).benchReport?.(JSON.stringify(message));
  let added = 0;
  let released = 0;
  let awaited = false;
  const responded = () => {
    if (!awaited) return;
    awaited = false;
    const start = released;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        report({ type: "frame", released: start, ms: performance.now() - start });
        const moving = document.getAnimations().map((animation) => animation.finished.catch(() => {}));
        void Promise.all(moving).then(() => requestAnimationFrame(() => report({ type: "settled" })));
      };
      channel.port2.postMessage(null);
    });
  };

  new MutationObserver((records) => {
    if (records.some((record) => record.addedNodes.length || record.removedNodes.length)) responded();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const image of node instanceof HTMLImageElement ? [node] : node.querySelectorAll("img")) {
          if (!image.hasAttribute("elementtiming")) image.setAttribute("elementtiming", `${image.className} ${++added}`);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number; identifier: string }>) {
      report({ type: "drawn", id: entry.identifier, at: entry.renderTime });
    }
  }).observe({ type: "element", buffered: true });

  addEventListener(
    "pointerup",
    (event) => {
      released = event.timeStamp;
      awaited = true;
    },
    true,
  );
  addEventListener("click", responded, true);
}
