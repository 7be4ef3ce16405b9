/*
 * Checks in which order, how often and with which exit code the launcher lets go of what it holds.
 * The harness replaces output, exit and resources with entries in one events array, so a test can
 * compare the whole sequence at once. Tests await exited, which settles when the exit function is
 * called, before they compare the final sequence. Signals are given as plain times in
 * milliseconds, so no real signal is sent.
 */
import { describe, expect, it, vi } from "vitest";
import { Shutdown, sameStopMs, stopSignals, stopsAtOnce, type Resource } from "../../desktop/shutdown.ts";

/** A shutdown whose exit and lines are recorded, with resources that record what happens to them. */
function harness(boundMs = 50) {
  const events: string[] = [];
  // A placeholder until the next line, where the promise's executor runs at once and puts its
  // resolve here.
  let exit = (_code: number) => {};
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const shutdown = new Shutdown(
    (line) => events.push(`say ${line}`),
    (code) => {
      events.push(`exit ${code}`);
      exit(code);
    },
    boundMs,
  );
  const resource = (name: string, release: () => Promise<void> = async () => {}): Resource => ({
    name,
    release: async () => {
      // Noted before the wait, so the event shows that a release has begun, not that it has
      // finished.
      events.push(`release ${name}`);
      await release();
    },
    force: () => void events.push(`force ${name}`),
  });
  return { shutdown, events, exited, resource };
}

/**
 * A release that hangs for good, which leaves the time bound or force as the way on.
 */
const never = () => new Promise<void>(() => {});

describe("the launcher's shutdown", () => {
  it("releases what it holds once, the last taken first, and exits with the code asked for", async () => {
    const { shutdown, events, exited, resource } = harness();
    shutdown.own(resource("the build lock"));
    const server = shutdown.own(resource("the server"));
    shutdown.own(resource("the window"));
    // own returns a function that releases this one resource early. The later shutdown must then
    // pass over it, which is why "release the server" stands first in the list and does not come
    // again.
    await server();
    void shutdown.end(1, "The browser window ended unexpectedly");
    // The second call comes while the first is under way and must not replace its exit code 1.
    void shutdown.end(0);
    expect(await exited).toBe(1);
    expect(events).toEqual(["release the server", "say The browser window ended unexpectedly", "release the window", "release the build lock", "exit 1"]);
    expect(shutdown.signal.aborted).toBe(true);
  });

  it("says an error raised while a stop cleans up, and ends the run as the stop asked", async () => {
    const { shutdown, events, exited, resource } = harness();
    // Replaced once the window's release is called, so the test decides when the window lets go.
    let letGo = () => {};
    shutdown.own(resource("the window", () => new Promise<void>((resolve) => (letGo = resolve))));
    shutdown.stopSignal(1000);
    // Waits until the release has begun: before that letGo is still the empty function, and
    // calling it would leave the shutdown hanging.
    await vi.waitFor(() => expect(events).toContain("release the window"));
    void shutdown.end(1, "The launcher failed: boom");
    letGo();
    // The stop came first and asked for 0. The later error is said but does not turn the code into
    // 1.
    expect(await exited).toBe(0);
    expect(events).toEqual(["say Stopping…", "release the window", "say The launcher failed: boom", "exit 0"]);
  });

  it("forces what does not let go within its bound, and goes on with the rest", async () => {
    const { shutdown, events, exited, resource } = harness();
    shutdown.own(resource("the server"));
    shutdown.own(resource("the window", never));
    // The harness's default bound of 50 ms runs out here in real time, since the window never lets
    // go.
    void shutdown.end(0);
    expect(await exited).toBe(0);
    expect(events).toEqual(["release the window", "say Gave up waiting for the window; ending it", "force the window", "release the server", "exit 0"]);
  });

  it("says Stopping once for a first signal and a second, and forces what is left at a third, exiting 130", async () => {
    // With a bound of a minute, giving up on the window cannot be what ends this run; the third
    // signal has to do it.
    const { shutdown, events, exited, resource } = harness(60_000);
    shutdown.own(resource("the server"));
    shutdown.own(resource("the window", never));
    let now = 1000;
    // The times are 1100, 1150 and 1200. Steps of 50 must be wide enough for each signal to count
    // as a new one.
    shutdown.stopSignal((now += 100));
    shutdown.stopSignal((now += 50));
    await vi.waitFor(() => expect(events).toContain("release the window"));
    expect(events.filter((event) => event.startsWith("say"))).toEqual(["say Stopping…"]);
    shutdown.stopSignal((now += 50));
    // 130 is the shell's convention for a program ended by SIGINT: 128 plus signal number 2.
    expect(await exited).toBe(130);
    expect(events.slice(-3)).toEqual(["force the window", "force the server", "exit 130"]);
  });

  it("ends at once when asked to, forcing what it holds, for a stop that leaves no time", async () => {
    const { shutdown, events, exited, resource } = harness(60_000);
    shutdown.own(resource("the server"));
    shutdown.own(resource("the window", never));
    // No release is tried at all: the events go straight from the message to force, again with the
    // last taken first.
    shutdown.endNow(0);
    expect(await exited).toBe(0);
    expect(events).toEqual(["say Stopping…", "force the window", "force the server", "exit 0"]);
    expect(shutdown.signal.aborted).toBe(true);
  });

  it("takes one Ctrl+C delivered twice, to the launcher and through npm, as one stop", async () => {
    const { shutdown, events, resource } = harness(60_000);
    shutdown.own(resource("the window", never));
    // Two pairs, each with its second signal one millisecond inside the window for the same stop.
    // They count as two stops; taken as four, the third would have forced the window.
    for (const at of [1000, 1000 + sameStopMs - 1, 1100, 1100 + sameStopMs - 1]) shutdown.stopSignal(at);
    await vi.waitFor(() => expect(events).toContain("release the window"));
    expect(events).not.toContain("force the window");
  });
});

describe("the stop signals", () => {
  it.each([
    ["linux", ["SIGINT", "SIGTERM", "SIGHUP"]],
    ["darwin", ["SIGINT", "SIGTERM", "SIGHUP"]],
    // Windows never sends SIGTERM; closing the console raises SIGHUP, Ctrl+Break SIGBREAK.
    ["win32", ["SIGINT", "SIGHUP", "SIGBREAK"]],
  ] as const)("stops on %s for %j", (platform, signals) => {
    expect(stopSignals(platform)).toEqual(signals);
  });

  it("stops at once only for a closed Windows console, which leaves a few seconds", () => {
    // Goes through every signal of every platform, so a further pair that stops at once would show
    // up in the list.
    const atOnce = (["linux", "darwin", "win32"] as const).flatMap((platform) => stopSignals(platform).filter((signal) => stopsAtOnce(signal, platform)).map((signal) => `${platform} ${signal}`));
    expect(atOnce).toEqual(["win32 SIGHUP"]);
  });
});
