import type { CDPSession, Page } from "playwright-core";
import type { Reports } from "./session.ts";

/**
 * When a tap's answer reaches the screen. The probe's frame report ends
 * with the main thread's work on the first frame after the page answered,
 * which is not yet what a person sees: that frame still has its pictures
 * rasterised, a picture not decoded yet first decoded, then drawn and
 * presented. Chromium's input latency trace spans each input event from
 * its creation to the presentation of the frame that carried its effects;
 * an event that changed nothing ends without a frame.
 */

/** As much of a trace event as the input latency needs. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly event_latency?: { readonly event_type?: string; readonly display_trace_id?: unknown } };
}

/** The events a page answers a tap on: the release itself (ours), or the tap the browser makes of it, which brings the click (a control). */
const answered = new Set(["TOUCH_RELEASED", "GESTURE_TAP"]);

/**
 * From the trace of one tap: ms from the finger's release to the
 * presentation of the first frame that showed what the release, or the
 * click it brought, changed; NaN where no frame did.
 */
export function releaseToScreen(events: readonly TraceEvent[]): number {
  const latencies = events.filter((event) => event.name === "EventLatency").sort((a, b) => a.ts - b.ts);
  const begins = latencies.filter((event) => event.ph === "b");
  const release = begins.find((event) => event.args?.event_latency?.event_type === "TOUCH_RELEASED");
  if (!release) return Number.NaN;
  const presented = begins
    .filter(({ args }) => answered.has(args?.event_latency?.event_type ?? "") && args?.event_latency?.display_trace_id !== undefined)
    .map((begin) => latencies.find((end) => end.ph === "e" && end.ts >= begin.ts && end.id2?.local === begin.id2?.local)?.ts)
    .filter((ts): ts is number => ts !== undefined);
  return presented.length ? (Math.min(...presented) - release.ts) / 1000 : Number.NaN;
}

/** Taps the page as `Reports.tap` does, with the input latency traced: its figures, and the ms until its answer was on the screen. */
export async function tapOnScreen(cdp: CDPSession, reports: Reports, page: Page): Promise<{ frame: number; drawn: number | undefined; onScreen: number }> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as bags of strings; they are the objects above.
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  try {
    // Only the input category: its events are a few per input, so the trace costs the page next to nothing.
    await cdp.send("Tracing.start", { categories: "input", transferMode: "ReportEvents" });
    const tap = await reports.tap(page);
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    return { ...tap, onScreen: releaseToScreen(events) };
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
}
