import type { Owner } from "../../desktop/shutdown.ts";

/** A window's owner that never stops: each test closes its window itself. */
export const idleOwner = (): Owner => ({ signal: new AbortController().signal, own: () => () => Promise.resolve() });
