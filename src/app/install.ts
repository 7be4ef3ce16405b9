/**
 * Registers the service worker that lets the installed application start
 * offline once `started` comes (the first page drawn), so that the start is
 * never slowed by it. Development builds have no worker.
 *
 * The worker's address names its build, so that a cache on the way that
 * keeps scripts whatever their headers say cannot hold back a new page's
 * worker. A run from the offline copy has that copy's page: once it is
 * drawn, it asks its worker to look for a newer build, and registers the
 * worker the answer names. Only a first visit registers the page's own, as a
 * later one could put an older worker back over a newer one, and once that
 * worker is running tells it the pictures it drew, so that its copy keeps
 * the sizes this device needs. A page in charge of a worker from another
 * folder (a build at the site's root over one at `/b/`) is a first visit of
 * its own build.
 */
export function registerOfflineSupport(started: Promise<void>): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const { controller } = container;
  container.onmessage = (event: MessageEvent<string>) => void container.register(event.data);
  void started.then(() =>
    // A worker's folder holds every page it is in charge of: only the page's own folder can begin its address.
    controller?.scriptURL.startsWith(new URL(".", document.baseURI).href)
      ? controller.postMessage(null)
      : void container
          .register(document.querySelector<HTMLMetaElement>("meta[name=" + __WORKER_META__ + "]")!.content)
          // The pictures drawn came before the worker: named to it, the sizes among them join its copy.
          .then(() => container.ready)
          .then(({ active }) => active!.postMessage([...document.images].map(({ src }) => src))),
  );
}
