import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../../tools/chromium.ts";
import { screenshot } from "../../tools/screenshot.ts";
import { phoneCentre, phoneContext, phoneScreen } from "../../shared/target_device.ts";
import { suiteBrand } from "./brand.ts";
import { Picture } from "./png.ts";
import { displayDelayMs } from "../../src/screens/splash_delay.ts";

export const phone = phoneScreen;

/** The line a tap on the home page writes, with the link the suite's build uses. */
export const diagnosticLine = suiteBrand.diagnosticLine;

const androidAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

/** Systems to tell the page it runs on. */
export const systems = {
  iPhone: {
    userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    platform: "iOS",
  },
  unknown: { userAgent: "Mozilla/5.0 (PlayStation; PlayStation 5/2.26) AppleWebKit/605.1.15", platform: "" },
} as const;

/**
 * The suite's Chromium. No name resolves but the test server's address, so
 * nothing leaves the machine, and no request is routed through the driver,
 * which would turn the browser's cache off.
 */
export function launchBrowser(): Promise<Browser> {
  return launchChromium(["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"]);
}

export interface OpenOptions {
  readonly path?: string;
  /** The system the page is told it runs on, by user agent and by client hint alike. */
  readonly system?: { readonly userAgent: string; readonly platform: string };
  /** Pauses the page's clock before it loads; move it on with `app.clock`. */
  readonly pausedClock?: boolean;
  readonly colorScheme?: "light" | "dark";
  readonly forcedColors?: "active" | "none";
  /** Whether the offline copy may install. */
  readonly serviceWorkers?: "allow" | "block";
  /** The system's motion setting; change it later with `page.emulateMedia`. */
  readonly reducedMotion?: "reduce" | "no-preference";
  readonly locale?: string;
  /** The window in CSS pixels and the screen's device pixels per CSS pixel, in place of the phone's. */
  readonly screen?: { readonly width: number; readonly height: number; readonly scale: number };
}

/** What a page is, told by its foreground picture. */
export type PageKind = "splash" | "home" | "other";

/**
 * Drives the application in a phone-sized Chromium with touch, as a person
 * would, and records what it writes, opens and asks of the platform.
 */
export class AppDriver {
  readonly consoleLines: Array<{ type: string; text: string }> = [];
  readonly pageErrors: string[] = [];
  /** Requests of the page that failed, with why, for the message of a wait that runs out. */
  readonly failedRequests: string[] = [];
  readonly popups: Page[] = [];
  private cdp: CDPSession | undefined;
  private readonly touching = new Map<number, { x: number; y: number }>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** Requests for anything but the test server, with the referrer each carried. */
    readonly outside: ReadonlyArray<{ url: string; referrer: string | undefined }>,
  ) {
    page.on("console", (message) => this.consoleLines.push({ type: message.type(), text: message.text() }));
    page.on("pageerror", (error) => this.pageErrors.push(error.message));
    page.on("requestfailed", (request) => this.failedRequests.push(`${request.url()}: ${request.failure()?.errorText}`));
    context.on("page", (popup) => this.popups.push(popup));
  }

  static async open(browser: Browser, server: { readonly origin: string }, options: OpenOptions = {}): Promise<AppDriver> {
    const context = await browser.newContext({
      ...phoneContext,
      ...(options.screen && { viewport: { width: options.screen.width, height: options.screen.height }, deviceScaleFactor: options.screen.scale }),
      userAgent: options.system?.userAgent ?? androidAgent,
      colorScheme: options.colorScheme ?? "light",
      forcedColors: options.forcedColors ?? "none",
      reducedMotion: options.reducedMotion ?? "no-preference",
      serviceWorkers: options.serviceWorkers ?? "allow",
      locale: options.locale ?? "en-US",
    });
    const outside: Array<{ url: string; referrer: string | undefined }> = [];
    context.on("request", (request) => {
      if (new URL(request.url()).hostname !== "127.0.0.1") outside.push({ url: request.url(), referrer: request.headers()["referer"] });
    });
    await context.addInitScript(() => {
      const violations: string[] = [];
      Object.assign(window, { policyViolations: violations });
      addEventListener("securitypolicyviolation", (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    if (options.system) {
      await context.addInitScript((platform) => {
        Object.defineProperty(navigator, "userAgentData", { value: { platform } });
      }, options.system.platform);
    }
    const page = await context.newPage();
    const app = new AppDriver(context, page, outside);
    if (options.pausedClock) {
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
    }
    // Not waiting for the load event: a picture held back or never sent holds it back too.
    await page.goto(server.origin + (options.path ?? "/"), { waitUntil: "domcontentloaded" });
    return app;
  }

  get clock() {
    return this.page.clock;
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /**
   * The pages on the stack, bottom first, not counting one on its way out,
   * told apart by the size of their foreground picture; with the suite's own
   * pictures, once every page shows both of them.
   */
  async stack(): Promise<PageKind[]> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll("body > .page:not(.leaving)")].every((page) => page.querySelectorAll("img").length === 2),
    );
    const sizes = { banner: suiteBrand.banner, menu: suiteBrand.menu };
    return this.page.evaluate(({ banner, menu }) =>
      [...document.querySelectorAll("body > .page:not(.leaving)")].map((page) => {
        const picture = page.querySelector<HTMLImageElement>(".foreground");
        const is = (size: { width: number; height: number }) => picture?.naturalWidth === size.width && picture.naturalHeight === size.height;
        return is(banner) ? "splash" : is(menu) ? "home" : "other";
      }),
    sizes);
  }

  /** How many pages are on the stack, pictures or not. */
  async depth(): Promise<number> {
    return this.page.locator("body > .page:not(.leaving)").count();
  }

  /** Waits until `depth` pages are on the stack. */
  async waitForDepth(depth: number): Promise<void> {
    // Within the test's own time limit, so that a wait that fails says what it saw.
    await this.page
      .waitForFunction((expected) => document.querySelectorAll("body > .page:not(.leaving)").length === expected, depth, { timeout: 20_000 })
      .catch(async (error: Error) => {
        const seen = await this.page.evaluate(() => [...document.querySelectorAll("body > *")].map((node) => node.className).join(", ")).catch(() => "nothing");
        throw new Error(`${error.message}; waiting for ${depth} pages, the page showed: ${seen}; history depth ${await this.page.evaluate(() => history.state?.tessaruneDepth).catch(() => "unknown")}`);
      });
  }

  /**
   * With the clock paused: lets the splash page's 1500 ms pass, waits for the
   * timed push to make `depth` pages, lets the next frame take presses again,
   * and waits until nothing moves.
   */
  async passTimedMove(depth: number): Promise<void> {
    await this.clock.runFor(displayDelayMs);
    await this.waitForDepth(depth);
    await this.clock.runFor(20);
    await this.settle();
  }

  /**
   * Runs the page's animations `factor` times slower from now on, so that a
   * move started by the next input is still early in its course when the
   * test looks at it, however busy the machine is.
   */
  async slowMotion(factor = 100): Promise<void> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    await this.cdp.send("Animation.enable");
    await this.cdp.send("Animation.setPlaybackRate", { playbackRate: 1 / factor });
  }

  /** Holds every animation in the page `at` ms after its start, so that what it shows then can be probed. */
  async holdAnimationsAt(at: number): Promise<void> {
    await this.page.evaluate((at) => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
    }, at);
  }

  /** Lets every held or slowed animation run on at its normal speed, in the direction it was going, until nothing moves. */
  async resumeAnimations(): Promise<void> {
    await this.page.evaluate(() =>
      document.getAnimations().forEach((animation) => {
        animation.updatePlaybackRate(Math.sign(animation.playbackRate));
        animation.play();
      }),
    );
    await this.settle();
  }

  /** Waits until the page has drawn two more frames: a push's next frame, which takes presses again, is behind. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  }

  /** Waits until no page is moving and every page on its way out is gone. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelectorAll(".leaving, .barrier").length === 0 &&
        document.getAnimations().every((animation) => animation.playState !== "running"),
    );
  }

  /** Waits until both pictures of the top page are drawn; if they never are, says what the page has and what went wrong in it. */
  async waitForPictures(count = 2): Promise<void> {
    await this.page
      .waitForFunction((expected) => document.querySelector("body > .page:last-of-type")?.querySelectorAll("img").length === expected, count)
      .catch(async (error: Error) => {
        const pages = await this.page
          .evaluate(() => [...document.querySelectorAll("body > .page")].map((page) => [...page.querySelectorAll("img")].map((image) => image.className)))
          .catch(() => "unreadable");
        const troubles = { pageErrors: this.pageErrors, console: this.consoleLines.filter((line) => line.type !== "log"), failedRequests: this.failedRequests };
        // What the document is and what it loaded, for a start that never attached a page at all.
        const state = await this.page
          .evaluate(() => ({
            url: location.href,
            readyState: document.readyState,
            body: document.body?.outerHTML.slice(0, 300),
            scripts: [...document.scripts].map((script) => script.src),
            loaded: performance.getEntriesByType("resource").map((entry) => `${entry.name} ${(entry as PerformanceResourceTiming).responseStatus}`),
            controller: navigator.serviceWorker?.controller?.scriptURL ?? null,
          }))
          .catch(() => "unreadable");
        throw new Error(`${error.message}\nthe pictures of each page: ${JSON.stringify(pages)}; ${JSON.stringify(troubles)}; the document: ${JSON.stringify(state)}`);
      });
  }

  async tap(x = phoneCentre.x, y = phoneCentre.y): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  /** Puts a finger down and keeps it there. */
  async press(finger: number, x: number, y: number): Promise<void> {
    this.touching.set(finger, { x, y });
    await this.touch("touchStart");
  }

  async moveFinger(finger: number, x: number, y: number): Promise<void> {
    this.touching.set(finger, { x, y });
    await this.touch("touchMove");
  }

  /** Lifts a finger, where it is or at `at` with no move before; the others stay down. */
  async release(finger: number, at?: { readonly x: number; readonly y: number }): Promise<void> {
    const point = at ?? this.touching.get(finger)!;
    this.touching.delete(finger);
    await this.touch("touchEnd", [{ ...point, id: finger }]);
  }

  /** Touch starts and moves list every finger down; an end lists the fingers lifted. */
  private async touch(type: "touchStart" | "touchMove" | "touchEnd", touchPoints = [...this.touching].map(([id, point]) => ({ ...point, id }))): Promise<void> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }

  /** The browser's own back action. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: "commit" });
  }

  async forward(): Promise<void> {
    await this.page.goForward({ waitUntil: "commit" });
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async picture(): Promise<Picture> {
    return new Picture(await screenshot(this.page, { animations: "allow" }), phone.scale);
  }

  /** Content security policy violations the page has reported. */
  policyViolations(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
  }

  /** The lines the application wrote with console.log. */
  logLines(): string[] {
    return this.consoleLines.filter((line) => line.type === "log").map((line) => line.text);
  }
}
