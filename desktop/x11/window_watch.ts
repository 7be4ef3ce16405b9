import { setTimeout as sleep } from "node:timers/promises";
import { displayAddress } from "./display_address.ts";
import { displayCookie } from "./xauthority.ts";
import { words, XConnection } from "./x_connection.ts";

// The few requests and values of the core protocol that finding and watching a window takes.
const changeAttributes = 2;
const getAttributes = 3;
const queryTree = 15;
const internAtom = 16;
const getProperty = 20;
const eventMaskValue = 0x800;
const structureNotify = 1 << 17;
const destroyNotify = 17;
const viewable = 2;
/** How deep below a root a program's window may be: a window manager puts it in a frame, some in a frame within a frame. */
const searchDepth = 4;

/** The windows of process `pid` that are on screen, by the process each names as its own (`_NET_WM_PID`). */
async function shownWindowsOf(x: XConnection, pid: number): Promise<number[]> {
  const name = Buffer.from("_NET_WM_PID", "latin1");
  const head = Buffer.alloc(4);
  head.writeUInt16LE(name.length, 0);
  // Only if it exists: until some program names its process, no window can be the one.
  const atom = (await x.send(internAtom, 1, Buffer.concat([head, name]), true)).readUInt32LE(8);
  if (!atom) return [];
  const found: number[] = [];
  let level = [...x.roots];
  for (let depth = 0; depth < searchDepth && level.length; depth++) {
    // Windows go at any moment: one that has gone by the time it is asked about counts as none.
    const children = (
      await Promise.all(
        level.map((window) =>
          x.send(queryTree, 0, words(window), true).then(
            (reply) => Array.from({ length: reply.readUInt16LE(16) }, (_, index) => reply.readUInt32LE(32 + 4 * index)),
            () => [],
          ),
        ),
      )
    ).flat();
    const owners = await Promise.all(
      children.map((window) =>
        x.send(getProperty, 0, words(window, atom, 0, 0, 1), true).then(
          (reply) => (reply[1] === 32 && reply.readUInt32LE(16) >= 1 ? reply.readUInt32LE(32) : undefined),
          () => undefined,
        ),
      ),
    );
    const mine = children.filter((_, index) => owners[index] === pid);
    const states = await Promise.all(mine.map((window) => x.send(getAttributes, 0, words(window), true).then((reply) => reply[26], () => undefined)));
    found.push(...mine.filter((_, index) => states[index] === viewable));
    level = children.filter((_, index) => owners[index] !== pid);
  }
  return found;
}

/** A watch on a program's windows, until it is stopped. */
export interface WindowWatch {
  stop(): void;
}

/**
 * Looks for the windows process `pid` shows on the X display of `env`
 * (`DISPLAY`, with `XAUTHORITY`'s cookie), every `everyMs` for at most
 * `withinMs` until there is one, then calls `destroyed` once when any of
 * them is destroyed: by the program itself or by another (a window
 * manager's or a tool's "destroy"). Where no X display can be reached, or
 * no window comes, nothing is watched and nothing is said.
 */
export function watchWindowsOf(
  pid: number,
  destroyed: () => void,
  { env = process.env, everyMs = 100, withinMs = 30_000 }: { env?: NodeJS.ProcessEnv; everyMs?: number; withinMs?: number } = {},
): WindowWatch {
  const stopped = new AbortController();
  let x: XConnection | undefined;
  const stop = () => {
    stopped.abort();
    x?.close();
  };
  void (async () => {
    const display = env.DISPLAY ? displayAddress(env.DISPLAY) : undefined;
    if (!display) return;
    x = await XConnection.open(display, await displayCookie(display, env));
    if (stopped.signal.aborted) return x.close();
    const until = Date.now() + withinMs;
    let windows = await shownWindowsOf(x, pid);
    while (!windows.length && Date.now() < until) {
      await sleep(everyMs, undefined, { signal: stopped.signal, ref: false });
      windows = await shownWindowsOf(x, pid);
    }
    if (!windows.length) return x.close();
    const watched = new Set(windows);
    const connection = x;
    let told = false;
    const tell = () => {
      if (told || stopped.signal.aborted) return;
      told = true;
      connection.close();
      destroyed();
    };
    connection.onEvent = (event) => {
      if ((event[0]! & 0x7f) === destroyNotify && watched.has(event.readUInt32LE(8))) tell();
    };
    for (const window of windows) connection.send(changeAttributes, 0, words(window, eventMaskValue, structureNotify), false);
    // Asked after the events were chosen: a window destroyed in between is told of here.
    const still = await Promise.all(windows.map((window) => connection.send(getAttributes, 0, words(window), true).then(() => true, () => false)));
    if (still.includes(false)) tell();
  })().catch(() => x?.close());
  return { stop };
}
