/** Resolves once, on the event loop, after `ms` milliseconds; nothing can cancel it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
