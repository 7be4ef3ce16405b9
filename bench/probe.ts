/**
 * Put into both pages before they load, so that neither needs to cooperate:
 * marks every picture for Element Timing as it enters the document, records
 * when each picture was drawn, and times each tap from its release to the
 * end of the next frame.
 */
export function probe(): void {
  const drawn: Record<string, number> = {};
  const taps: number[] = [];
  Object.assign(window, { benchDrawn: drawn, benchTaps: taps });

  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const image of node instanceof HTMLImageElement ? [node] : node.querySelectorAll("img")) {
          image.setAttribute("elementtiming", image.className);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime: number; identifier: string }>) {
      drawn[entry.identifier] ??= entry.renderTime;
    }
  }).observe({ type: "element", buffered: true });

  let released = 0;
  addEventListener("pointerup", (event) => (released = event.timeStamp), true);
  addEventListener(
    "click",
    () => {
      const start = released;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => taps.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}
