/*
 * Checks where a run's folder is put, which folders count as left behind, and how removal retries.
 * The platform, paths, launcher script and process check are passed in as plain values, and the
 * removal itself as a function that fails on demand, so no browser, snap or real folder is needed.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { folderParent, removalAttempts, removeWindowFolder, staleFolders } from "../../desktop/window/window_folder.ts";

describe("the run's folder", () => {
  // `script` is the launcher's text, given where the browser is a shell script. A snap's folder
  // name then comes from the command in it (`snap run microsoft-edge` gives `microsoft-edge`,
  // though the file is called `edge`); a script that starts `/opt/chromium/chrome` stays in
  // `/tmp`.
  const on = (platform: NodeJS.Platform, realBrowser: string, script?: string) => ({ platform, home: "/home/ada", tmp: "/tmp", realBrowser, script });
  // Ubuntu's /usr/bin/chromium-browser, which runs the snap.
  const ubuntuWrapper = '#!/bin/sh\n# Chromium is a snap on Ubuntu\nexec /snap/bin/chromium "$@"\n';

  it.each([
    ["/usr/bin/chromium", on("linux", "/usr/lib/chromium/chromium"), "/tmp"],
    // A snap has a private /tmp; its own folder under the home is the one both sides see.
    ["/snap/bin/chromium", on("linux", "/usr/bin/snap"), "/home/ada/snap/chromium/common"],
    ["/usr/local/bin/brave", on("linux", "/usr/bin/snap"), "/home/ada/snap/brave/common"],
    ["/usr/bin/chromium-browser", on("linux", "/usr/bin/chromium-browser", ubuntuWrapper), "/home/ada/snap/chromium/common"],
    ["/usr/local/bin/edge", on("linux", "/usr/local/bin/edge", "#!/bin/sh\nsnap run microsoft-edge --flag\n"), "/home/ada/snap/microsoft-edge/common"],
    ["/usr/local/bin/mine", on("linux", "/usr/local/bin/mine", "#!/bin/sh\nexec /opt/chromium/chrome \"$@\"\n"), "/tmp"],
    ["/var/lib/flatpak/exports/bin/com.google.Chrome", on("linux", "/var/lib/flatpak/app/com.google.Chrome/current/active/export/bin/com.google.Chrome"), "/home/ada/.var/app/com.google.Chrome/cache"],
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), "/tmp"],
    // macOS's own temporary folder, too long for the browser's socket beneath a run's folder.
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", { ...on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), tmp: "/var/folders/zz/zyxvpxvq6csfxvn_n0000000000000/T/" }, "/tmp"],
    ["/Applications/Chromium.app/Contents/MacOS/Chromium", { ...on("darwin", "/Applications/Chromium.app/Contents/MacOS/Chromium"), tmp: "/Users/ada/t" }, "/Users/ada/t"],
  ])("for %s lives under %s", (browser, setting, parent) => {
    expect(folderParent(browser, setting)).toBe(parent);
  });

  it("knows the folders of runs that died by their process ids", () => {
    const alive = new Set([4242]);
    // Process 17 is dead, so both its folders are stale. This process's own folder must be spared
    // even though `alive` doesn't hold its id, and names without a number right after the prefix
    // are left alone.
    const names = ["tessarune-window-4242-abc", "tessarune-window-17-def", `tessarune-window-${process.pid}-ghi`, "tessarune-profile-xyz", "other", "tessarune-window-x-1", "tessarune-served-17-jkl", "tessarune-served-4242-mno"];
    expect(staleFolders(names, (pid) => alive.has(pid))).toEqual(["tessarune-window-17-def", "tessarune-served-17-jkl"]);
  });

  it("tries again while files are held, and says where the folder was left when it gives up", async () => {
    // The pauses between tries pass on a fake clock.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const busy = Object.assign(new Error("busy"), { code: "EBUSY" });
    let tries = 0;
    const lines: string[] = [];
    // The first `failures` tries reject with EBUSY and the next succeeds, so 2 ends on the third
    // try and `Infinity` never succeeds.
    const removing = (failures: number) =>
      removeWindowFolder("C:\\Temp\\w", (line) => lines.push(line), async () => {
        tries += 1;
        if (tries <= failures) throw busy;
      });
    // The clock has to run before the removal is awaited: its pauses are fake timers, and awaiting
    // first would wait for ever.
    const settled = async (removal: Promise<void>) => {
      await vi.runAllTimersAsync();
      await removal;
    };
    await settled(removing(2));
    expect([tries, lines]).toEqual([3, []]);

    // Only the count starts again. `lines` was just shown to be empty, so what it holds below
    // comes from the removal that gave up.
    tries = 0;
    await settled(removing(Infinity));
    expect(tries).toBe(removalAttempts);
    expect(lines).toEqual(["Could not remove the window's temporary folder C:\\Temp\\w (EBUSY); it can be deleted by hand"]);
  });
});
