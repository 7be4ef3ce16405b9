/**
 * The phone screen the application is designed for, in CSS pixels, and its
 * device pixels per CSS pixel: the desktop window takes its shape, and the
 * tests, the benchmark and the preview draw on it.
 */
export const phoneScreen = { width: 412, height: 915, scale: 2.625 } as const;

/** A slow 4G network, as the benchmark emulates it and the picture report reckons with: 1.6 Mbit/s down, 750 kbit/s up, 150 ms to the server and back. */
export const slow4g = { downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8, roundTripMs: 150 } as const;

/** How long `bytes` take to arrive over slow 4G, from the request on. */
export function slow4gMs(bytes: number): number {
  return slow4g.roundTripMs + (bytes / slow4g.downBytesPerSecond) * 1000;
}

/** Where the tests and the benchmark tap a page: the middle of the phone screen. */
export const phoneCentre = { x: phoneScreen.width / 2, y: phoneScreen.height / 2 } as const;

/** The settings of a browser context that is that phone: its screen and scale, touch, and a phone's viewport. */
export const phoneContext = {
  viewport: { width: phoneScreen.width, height: phoneScreen.height },
  deviceScaleFactor: phoneScreen.scale,
  isMobile: true,
  hasTouch: true,
} as const;
