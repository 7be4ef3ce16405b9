import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { Picture } from "../support/png.ts";
import { have, startXvfb } from "../support/xvfb.ts";
import type { Engine, EngineDriver } from "./driver.ts";
import { phoneScreen } from "../../shared/target_device.ts";
import { onFreePort } from "../support/free_port.ts";

/**
 * An explicit path wins; otherwise the file list of the installed Debian package is searched. The
 * result is empty when neither gives one.
 */
const miniBrowser = () =>
  process.env.WEBKIT_MINIBROWSER ??
  spawnSync("sh", ["-c", "dpkg -L libwebkit2gtk-4.1-0 2>/dev/null | grep '/MiniBrowser$' | head -1"]).stdout.toString().trim();

/** The driver ended before it gave a session, as it does when its port is taken. */
class DriverGone extends Error {}

/**
 * WebKitWebDriver on `port`, and a session of MiniBrowser from it, asked for
 * every 250 ms for about ten seconds while the driver starts. Should the
 * driver end first, the wait ends with it, even where whatever took the port
 * never answers. The driver is killed if no session comes.
 */
async function sessionOn(port: number, env: NodeJS.ProcessEnv): Promise<{ session: WebDriver; driverProcess: ChildProcess }> {
  const driverProcess = spawn("WebKitWebDriver", [`--port=${port}`, "--host=127.0.0.1", "--replace-on-new-session"], { env, stdio: "ignore" });
  const ended = new Promise<never>((_, reject) =>
    driverProcess.once("exit", (code, signal) => reject(new DriverGone(`WebKitWebDriver ended (${code ?? signal}) on port ${port} before it gave a session`))),
  );
  ended.catch(() => {});
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        const session = new Builder()
          .usingServer(`http://127.0.0.1:${port}`)
          .withCapabilities({
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary: miniBrowser(), args: ["--automation", "--full-screen"] },
          })
          .build();
        return { session: await Promise.race([session, ended]), driverProcess };
      } catch (error) {
        if (error instanceof DriverGone || attempt > 40) throw error;
        await Promise.race([new Promise((resolve) => setTimeout(resolve, 250)), ended]);
      }
    }
  } catch (error) {
    driverProcess.kill();
    throw error;
  }
}

/**
 * WebKit (the engine of Safari) through WebKitGTK's WebDriver and its
 * MiniBrowser, under a virtual display of its own: it has no headless mode.
 * Its driver offers no console log and sends taps as mouse pointers, so the
 * console is read from the test server's recorder and taps are mouse clicks.
 */
export const webkit: Engine = {
  name: "WebKit",
  available() {
    if (!have("WebKitWebDriver")) return "WebKitWebDriver was not found (Debian: apt-get install webkit2gtk-driver)";
    if (!miniBrowser() || !existsSync(miniBrowser())) return "WebKitGTK's MiniBrowser was not found";
    if (!have("Xvfb")) return "Xvfb was not found (Debian: apt-get install xvfb)";
    return undefined;
  },
  async start(settings = {}): Promise<EngineDriver> {
    const xvfb = await startXvfb("824x1830x24");
    const display = xvfb.name;
    // WebKitGTK reads reduced motion from GTK's animations setting, in a configuration folder of the run's own.
    const config = await mkdtemp(join(tmpdir(), "tessarune-gtk-"));
    await mkdir(join(config, "gtk-3.0"));
    await writeFile(join(config, "gtk-3.0", "settings.ini"), `[Settings]\ngtk-enable-animations=${settings.reducedMotion ? "false" : "true"}\n`);
    const env = { ...process.env, DISPLAY: display, GDK_SCALE: "2", GDK_BACKEND: "x11", XDG_CONFIG_HOME: config };
    let driverProcess: ChildProcess | undefined;
    const stop = () => {
      driverProcess?.kill();
      xvfb.stop();
      void rm(config, { recursive: true, force: true });
    };
    try {
      const started = await onFreePort((port) => sessionOn(port, env), (error) => error instanceof DriverGone);
      driverProcess = started.driverProcess;
      const { session } = started;
      // The window opens larger than the screen; full screen makes the viewport exactly the phone-sized screen.
      await session.manage().window().setRect({ x: 0, y: 0, width: phoneScreen.width, height: phoneScreen.height });
      await session.manage().window().fullscreen().catch(() => {});
      const first = await session.getWindowHandle();
      const click = async (x: number, y: number, release = true) => {
        const actions = session.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press();
        await (release ? actions.release() : actions).perform();
      };
      return {
        open: (url) => session.get(url),
        tap: (x, y) => click(x, y),
        press: (x, y) => click(x, y, false),
        release: () => session.actions({ async: true }).release().perform(),
        back: () => session.navigate().back(),
        forward: () => session.navigate().forward(),
        async picture() {
          const png = Buffer.from(await session.takeScreenshot(), "base64");
          return new Picture(png, new Picture(png, 1).width / (await session.executeScript<number>("return innerWidth")));
        },
        logLines: () => session.executeScript<string[]>("return [...(window.consoleLines ?? [])]"),
        windowsOpened: async () => (await session.getAllWindowHandles()).filter((handle) => handle !== first).length,
        evaluate: (expression) => session.executeScript(`return (${expression})`),
        // Out of full screen, at that size: the window may be larger than the virtual screen, there being no window manager.
        resize: async (width, height) => void (await session.manage().window().setRect({ x: 0, y: 0, width, height })),
        async close() {
          await session.quit().catch(() => {});
          stop();
        },
      };
    } catch (error) {
      stop();
      throw error;
    }
  },
};
