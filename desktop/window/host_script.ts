/** The protocol binding through which the page reaches the launcher. */
export const bindingName = "tessaruneHostCall";

/**
 * Runs in the page before its own scripts: offers `tessaruneHost`, whose
 * `openUrl` sends the link over the binding and waits for the launcher's
 * answer through `tessaruneHostAnswer`.
 */
export const hostScript = `(() => {
  if (globalThis.tessaruneHost) return;
  const pending = new Map();
  let next = 0;
  Object.defineProperty(globalThis, "tessaruneHostAnswer", {
    value(id, opened) {
      pending.get(id)?.(opened);
      pending.delete(id);
    },
  });
  globalThis.tessaruneHost = Object.freeze({
    openUrl(url) {
      return new Promise((resolve) => {
        const id = ++next;
        pending.set(id, resolve);
        globalThis.${bindingName}(JSON.stringify({ id, url }));
      });
    },
  });
})();`;
