import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayAddress } from "../../desktop/x11/display_address.ts";
import { displayCookie } from "../../desktop/x11/xauthority.ts";
import { words, XConnection } from "../../desktop/x11/x_connection.ts";
import { watchWindowsOf } from "../../desktop/x11/window_watch.ts";
import { until } from "../../tools/until.ts";
import { have, startXvfb, type VirtualDisplay } from "../support/xvfb.ts";

/** A program's windows as the X server sees them, made over a connection of the test's own. */
class Desktop {
  private next = 0;
  private constructor(private readonly x: XConnection) {}

  static async open(env: VirtualDisplay["env"]) {
    const display = displayAddress(env.DISPLAY)!;
    return new Desktop(await XConnection.open(display, await displayCookie(display, env)));
  }

  /** A window below `parent` (the root by default), named as process `pid`'s when there is one, and shown when `shown`. */
  async window({ parent = this.x.roots[0]!, pid, shown = true }: { parent?: number; pid?: number; shown?: boolean } = {}): Promise<number> {
    const id = this.x.firstId + ++this.next;
    // CreateWindow: at 0,0, 100x100, no border, of its parent's depth, visual and class.
    this.x.send(1, 0, words(id, parent, 0, 100 | (100 << 16), 0, 0, 0), false);
    if (pid !== undefined) {
      const name = Buffer.concat([words(11), Buffer.from("_NET_WM_PID")]);
      const atom = (await this.x.send(16, 0, name, true)).readUInt32LE(8);
      // ChangeProperty: replace with one CARDINAL (6) of 32 bits.
      this.x.send(18, 0, words(id, atom, 6, 32, 1, pid), false);
    }
    if (shown) this.show(id);
    // A round trip: everything asked above is done once it answers.
    await this.x.send(3, 0, words(id), true);
    return id;
  }

  show(id: number): void {
    this.x.send(8, 0, words(id), false);
  }

  destroy(id: number): void {
    this.x.send(4, 0, words(id), false);
  }

  close(): void {
    this.x.close();
  }
}

describe.skipIf(!have("Xvfb", "xauth"))("the watch on a program's windows", () => {
  let xvfb: VirtualDisplay;
  let desktop: Desktop;
  beforeAll(async () => {
    xvfb = await startXvfb(undefined, { authorised: true });
    desktop = await Desktop.open(xvfb.env);
  });
  afterAll(() => {
    desktop?.close();
    xvfb?.stop();
  });

  const watch = (pid: number) => {
    let destroyed = 0;
    const watching = watchWindowsOf(pid, () => destroyed++, { env: xvfb.env, everyMs: 20 });
    return { destroyed: () => destroyed, stop: watching.stop };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  it("finds it inside a window manager's frames, waits for it to be shown, and tells once when it is destroyed", async () => {
    const frame = await desktop.window();
    const inner = await desktop.window({ parent: frame });
    // Hidden, as a browser's leader window is, and another program's, shown: neither is watched.
    const hidden = await desktop.window({ pid: 4242, shown: false });
    const other = await desktop.window({ parent: frame, pid: 4343 });
    const watching = watch(4242);
    await settle();
    const mine = await desktop.window({ parent: inner, pid: 4242 });
    await settle();
    desktop.destroy(hidden);
    desktop.destroy(other);
    await settle();
    expect(watching.destroyed()).toBe(0);
    desktop.destroy(mine);
    await until(() => watching.destroyed() || undefined, "the destroyed window to be told of");
    desktop.destroy(frame);
    await settle();
    expect(watching.destroyed()).toBe(1);
  });

  it("tells nothing once stopped, and nothing of a display that turns it away", async () => {
    const mine = await desktop.window({ pid: 4444 });
    const stopped = watch(4444);
    await settle();
    stopped.stop();
    let refused = 0;
    watchWindowsOf(4444, () => refused++, { env: { DISPLAY: xvfb.env.DISPLAY, XAUTHORITY: "/nonexistent" }, everyMs: 20 });
    desktop.destroy(mine);
    await settle();
    expect([stopped.destroyed(), refused]).toEqual([0, 0]);
  });
});
