/**
 * Registers the service worker that lets the installed application start
 * offline once `started` comes (the first page drawn), so that the start is
 * never slowed by it. Development builds have no worker.
 */
export function registerOfflineSupport(started: Promise<void>): void {
  if (import.meta.env.PROD && "serviceWorker" in navigator) void started.then(() => navigator.serviceWorker.register("sw.js"));
}
