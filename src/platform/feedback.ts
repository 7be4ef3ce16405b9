import { currentOs, type OperatingSystem } from "./os.ts";

/**
 * What the platform is asked for: `tap` is the accessibility acknowledgement of
 * a recognised tap, `click` the system click sound, `alert` the alert sound.
 */
export type FeedbackKind = "tap" | "click" | "alert";

/** The window event through which a request for feedback is made. */
export const feedbackEvent = "tessarune:feedback";

/**
 * Web pages cannot reach the system's sounds, so each request is announced as
 * a window event: a host embedding the page may answer it, and in a plain
 * browser nothing is heard. There is never a vibration.
 */
function request(kind: FeedbackKind): void {
  dispatchEvent(new CustomEvent<FeedbackKind>(feedbackEvent, { detail: kind }));
}

/** The platform's acknowledgement of a tap; the click sound belongs to Android and Fuchsia only. */
export function acknowledgeTap(os: OperatingSystem = currentOs): void {
  request("tap");
  if (os === "android" || os === "fuchsia") request("click");
}

/** Asks for the alert sound, the answer to a tap that nothing takes. */
export function playAlert(): void {
  request("alert");
}
