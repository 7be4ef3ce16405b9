/** The name of the page's meta that gives its build's worker, `sw.js?v=<version>`; the build writes it in. */
export const workerMeta = "worker";

/**
 * Registers the service worker that lets the installed application start
 * offline once `started` comes (the first page drawn), so that the start is
 * never slowed by it. Development builds have no worker.
 *
 * The worker's address names its build, so that a cache on the way that
 * keeps `sw.js` whatever its headers say cannot hold back a new page's
 * worker. A run from the offline copy has that copy's page: its worker asks
 * the server for the page as it is now, and names the newer build's worker
 * when there is one. Only a first visit registers the page's own, as a
 * later one could put an older worker back over a newer one.
 */
export function registerOfflineSupport(started: Promise<void>): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const register = (address: string) => void started.then(() => container.register(address));
  container.onmessage = (event: MessageEvent<string>) => register(event.data);
  if (!container.controller) register(document.querySelector<HTMLMetaElement>("meta[name=" + workerMeta + "]")!.content);
}
