import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { expect, it } from "vitest";
import { openAppWindow, windowArgs } from "../../desktop/window/app_window.ts";
import { windowHostName } from "../../desktop/window/window_address.ts";
import { idleOwner } from "../support/idle_owner.ts";

it("starts the browser as an app window with a fresh profile and no debugging port", () => {
  const args = windowArgs("http://127.0.0.1:1/", "/tmp/p", "Harbour Lights", { DISPLAY: ":0" });
  expect(args).toEqual(expect.arrayContaining(["--app=http://127.0.0.1:1/", "--user-data-dir=/tmp/p", "--remote-debugging-pipe", "--class=Harbour Lights"]));
  expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  // Chromium will not start as root with its sandbox on, so the flag is due for user 0 and for
  // nobody else.
  expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
});

it.each([
  ["Harbour Lights", "harbour-lights.localhost"],
  ["  Café Ölberg & Söhne!  ", "cafe-olberg-sohne.localhost"],
  ["مرفأ", "app.localhost"],
  ["x".repeat(70), `${"x".repeat(63)}.localhost`],
])("serves the window's page under a name of the application's own: %j at %s", (name, host) => {
  expect(windowHostName(name)).toBe(host);
  const args = windowArgs(`http://${host}:1/`, "/tmp/p", name, { DISPLAY: ":0" });
  expect(args).toEqual(expect.arrayContaining([`--app=http://${host}:1/`, `--host-resolver-rules=MAP ${host} 127.0.0.1`]));
});

it("gives up on a silent browser on time while the heap is being collected", async () => {
  // A timer that the collector may take would never fire, and the opening would wait for ever.
  setFlagsFromString("--expose-gc");
  // V8 puts `gc` into contexts made after the flag is set, hence a new context.
  const gc = runInNewContext("gc") as () => void;
  const work = await mkdtemp(join(tmpdir(), "tw-"));
  const silent = join(work, "silent");
  // With `exec` the shell becomes the sleep, so a signal to the started process ends it.
  await writeFile(silent, "#!/bin/sh\nexec sleep 60\n", { mode: 0o755 });
  const collecting = setInterval(gc, 10);
  try {
    const opening = openAppWindow({ browser: silent, url: "http://127.0.0.1:1/", name: "Tessarune", owner: idleOwner(), folderParent: work, answerMs: 1000, openUrl: async () => {}, stderr: () => {} });
    await expect(opening).rejects.toThrow(`${silent} did not answer within 1 s`);
    // The opener's own folder, made under `work`, must be gone by the time it rejects.
    expect((await readdir(work)).sort()).toEqual(["silent"]);
  } finally {
    clearInterval(collecting);
    await rm(work, { recursive: true, force: true });
  }
});
