/**
 * The phone screen the application is designed for, in CSS pixels, and its
 * device pixels per CSS pixel: the desktop window takes its shape, and the
 * tests, the benchmark and the preview draw on it.
 */
export const phoneScreen = { width: 412, height: 915, scale: 2.625 } as const;
