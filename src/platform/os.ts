/** The operating systems that the platform layer tells apart. */
export type OperatingSystem = "android" | "ios" | "linux" | "macos" | "windows" | "other";

/** What the browser tells about the system it runs on. */
export interface SystemHints {
  readonly userAgent: string;
  /** `navigator.userAgentData.platform` where the browser offers it. */
  readonly platform?: string | undefined;
  readonly maxTouchPoints: number;
}

/**
 * Tests in the order Android, iOS, Linux, macOS, Windows. The order matters:
 * Android reports itself as Linux, and iPadOS reports itself as a Mac that
 * happens to have a touch screen.
 */
export function detectOs({ userAgent, platform = "", maxTouchPoints }: SystemHints): OperatingSystem {
  const ua = `${platform} ${userAgent}`;
  if (/Android/i.test(ua)) return "android";
  if (/iPhone|iPad|iPod|\biOS\b/.test(ua) || (/Macintosh|macOS/.test(ua) && maxTouchPoints > 1)) return "ios";
  if (/Linux|X11|CrOS|Chrome OS/i.test(ua)) return "linux";
  if (/Macintosh|Mac OS X|macOS/.test(ua)) return "macos";
  if (/Windows/i.test(ua)) return "windows";
  return "other";
}

interface NavigatorWithHints extends Navigator {
  readonly userAgentData?: { readonly platform?: string };
}

/** The system this page runs on, read once. */
export const currentOs: OperatingSystem =
  typeof navigator === "undefined"
    ? "other"
    : detectOs({
        userAgent: navigator.userAgent,
        platform: (navigator as NavigatorWithHints).userAgentData?.platform,
        maxTouchPoints: navigator.maxTouchPoints,
      });
