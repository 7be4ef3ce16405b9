/**
 * Registers the service worker that lets the installed application start
 * offline, once the first page has been drawn, so that the start is never
 * slowed by it. Development builds have no worker.
 */
export function registerOfflineSupport(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  addEventListener("load", () => {
    requestAnimationFrame(() => {
      setTimeout(() => void navigator.serviceWorker.register("sw.js"));
    });
  });
}
