/*
 * Builds the application from several brand folders and compares the pages, icons, manifest and
 * messages that come out with the settings that went in. Most groups go through `serveBuild`,
 * which builds into a folder under `work` and serves it, and then drive the result in a browser.
 * The last two run the preview and the development server as child processes and read their
 * output. The shared browser and `work` last for the whole run, so each build and each altered
 * brand takes a folder name of its own.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { execFile, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { AppDriver, launchBrowser, phone } from "../support/app.ts";
import { fixtureBrand } from "../support/brand.ts";
import { buildApp } from "../../tools/build_app.ts";
import { launchProfiledChromium } from "../../tools/chromium.ts";
import { hex, Picture, wrongColours, type ColourPoint } from "../support/png.ts";
import { TestServer } from "../support/server.ts";
import { phoneCentre } from "../../shared/target_device.ts";
import { brandFolder } from "../../shared/brand_folder.ts";
import { until } from "../../tools/until.ts";
import { wholePictureType } from "../../shared/whole_picture.ts";

const root = inject("root");
let browser: Browser;
let work: string;
beforeAll(async () => {
  browser = await launchBrowser();
  work = await mkdtemp(join(tmpdir(), "tessarune-brand-"));
});
afterAll(async () => {
  // The browser is missing here if its launch failed, and the cleanup must not hide that first
  // error behind another.
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/** Builds `brand` (a folder; the project's own when absent) and serves the build. */
/** Builds `brand` (the project's own without one) into a folder of this file's and serves it; what the build warned of is kept. */
async function serveBuild(name: string, brand?: string): Promise<TestServer & { readonly warnings: string }> {
  const dist = join(work, name);
  const { warnings } = await buildApp(root, dist, brand);
  // The warnings are set on the started server itself; a spread copy would lose the methods that
  // its class defines.
  return Object.assign(await new TestServer(dist).start(), { warnings });
}

describe("a build with another brand", () => {
  const brand = fixtureBrand("other-brand");
  const { name, shortName, link, themeColor, backgroundColor } = brand.settings;
  // One build and one page serve the three tests of this group. The page's clock stands still
  // until a test runs it, and the last test moves on to the home page and taps, so a test that
  // needs the untouched splash page belongs before it.
  let server: TestServer;
  let app: AppDriver;
  beforeAll(async () => {
    server = await serveBuild("other", brand.dir);
    app = await AppDriver.open(browser, server, { pausedClock: true });
  });
  afterAll(async () => {
    await app?.close();
    await server?.stop();
  });

  it("carries the brand's name and colours from the first frame", async () => {
    // Browsers report a computed colour in decimal, so the setting is converted first: `#e0a030`
    // would be expected as `rgb(224, 160, 48)`.
    const [r, g, b] = hex(backgroundColor);
    expect(
      await app.page.evaluate(() => ({
        title: document.title,
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        homeScreen: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute("content"),
        page: getComputedStyle(document.documentElement).backgroundColor,
      })),
    ).toEqual({ title: name, theme: themeColor, homeScreen: shortName, page: `rgb(${r}, ${g}, ${b})` });
  });

  it("installs under the brand's names and colours, with its icon at every size asked for", async () => {
    const manifest = await (await fetch(`${server.origin}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name, short_name: shortName, theme_color: themeColor, background_color: backgroundColor });
    // The favicon and the touch icon are linked from the document rather than listed in the
    // manifest, so their addresses are collected from there.
    const named = await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((link) => link.getAttribute("href")!),
    );
    const icons: Array<{ src: string; sizes: string; purpose: string }> = manifest.icons;
    const sizes = await Promise.all(
      [...icons.map((icon) => icon.src), ...named].map(async (src) => {
        const response = await fetch(`${server.origin}/${src}`);
        // The size is measured from the picture itself, so an icon whose name or manifest entry
        // promises another size is caught.
        const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        // Named for their content, as the scripts and pictures are: a new build's icons have addresses of their own.
        return `${src.replace(/-[\w-]{8}\.png$/, "-<hash>.png")} ${response.status} ${width}x${height}`;
      }),
    );
    // `Promise.all` keeps the order of its input whichever download ends first: the manifest's
    // four icons, then the document's two in the order of their links.
    expect(sizes).toEqual([
      "icons/icon-192-<hash>.png 200 192x192",
      "icons/icon-512-<hash>.png 200 512x512",
      "icons/maskable-192-<hash>.png 200 192x192",
      "icons/maskable-512-<hash>.png 200 512x512",
      "icons/favicon-32-<hash>.png 200 32x32",
      "icons/apple-touch-icon-<hash>.png 200 180x180",
    ]);
    expect(icons.map((icon) => icon.purpose)).toEqual(["any", "any", "maskable", "maskable"]);
  });

  it("shows the brand's pictures on the splash and home pages, and a tap on home opens the brand's link", async () => {
    // Nothing timed happens on the page until its clock is run; one millisecond is enough for what
    // is due at once.
    await app.clock.runFor(1);
    await app.waitForPictures();
    // Solid fixture pictures: the banner (300x120) and the menu (300x500) in the middle, the background around them.
    const centre = phoneCentre;
    const around: Array<[number, number]> = [[10, 10], [phone.width - 10, phone.height - 10]];
    // Builds the expected colours for one page: the centre takes the colour of the picture in the
    // middle, and two points 10 pixels in from opposite corners take the background's. An empty
    // list from `wrongColours` means that all three match.
    const points = (middle: string): ColourPoint[] => [[centre.x, centre.y, hex(middle)], ...around.map(([x, y]): ColourPoint => [x, y, hex("#e0a030")])];
    expect(wrongColours(await app.picture(), points("#8a1c2b"))).toEqual([]);
    // Each page's one tap target carries the brand's label, as a screen reader reads it.
    const named = (label: string) => app.page.getByRole("button", { name: label, exact: true }).count();
    expect(await named(brand.settings.labels!.splash!)).toBe(1);
    // Brings the application from the splash page to the home page without a tap, so that the tap
    // below is the only one and lands on home.
    await app.passTimedMove(2);
    await app.waitForPictures();
    expect(wrongColours(await app.picture(), points("#1c6b8a"))).toEqual([]);
    expect(await named(brand.settings.labels!.home!)).toBe(1);

    await app.tap();
    // The link opens some time after the tap, so the list is polled. It must hold this one visit,
    // made without a referrer.
    await expect.poll(() => app.outside).toEqual([{ url: link, referrer: undefined }]);
    expect(app.logLines()).toEqual([`[test, ${link}]`]);
  });
});

describe("a build of a brand with a photograph, an icon of its own to mask and screenshots", () => {
  it("ships the photo as AVIF and draws it, and Chromium takes its manifest with the screenshots whole", async () => {
    const brand = join(work, "rich-brand");
    // The fixture is copied because other tests build from it too; the changes below must stay in
    // this copy.
    await cp(fixtureBrand("other-brand").dir, brand, { recursive: true });
    const settings = JSON.parse(await readFile(join(brand, "brand.json"), "utf8"));
    await writeFile(join(brand, "brand.json"), JSON.stringify({ ...settings, encoding: { BgApp: "photo" }, description: "Ferries, on time." }));
    // The JPEG is made from the PNG, so it has to be written before the PNG is removed. Removing
    // it leaves the brand a single `BgApp` picture, the photo.
    await writeFile(join(brand, "BgApp.jpg"), await sharp(join(brand, "BgApp.png")).jpeg({ quality: 95 }).toBuffer());
    await rm(join(brand, "BgApp.png"));
    const shot = await sharp({ create: { width: 540, height: 1200, channels: 3, background: "#8a1c2b" } }).png().toBuffer();
    await Promise.all(["screenshot-splash.png", "screenshot-home.png"].map((name) => writeFile(join(brand, name), shot)));
    // One solid colour, so that a single pixel of the finished icon tells whether it came from
    // this file.
    await writeFile(join(brand, "icon-maskable.png"), await sharp({ create: { width: 512, height: 512, channels: 3, background: "#1c6b8a" } }).png().toBuffer());
    const server = await serveBuild("rich", brand);
    const { context, page, close } = await launchProfiledChromium();
    try {
      await page.goto(`${server.origin}/`);
      // The page counts as ready once it holds two pictures, the background and the foreground;
      // before that the background's address could still be missing.
      await page.waitForFunction(() => document.querySelector("body > .page")?.querySelectorAll("img").length === 2);
      expect(await page.evaluate(() => document.querySelector<HTMLImageElement>(".background")?.src)).toMatch(/\/assets\/images\/BgApp-[\w-]{8}\.avif$/);
      const cdp = await context.newCDPSession(page);
      // Chromium returns its own complaints about the manifest next to the text it fetched, so an
      // empty list shows that the browser accepted it, not merely that it is valid JSON.
      const { errors, data } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data!) as { icons: Array<{ src: string; sizes: string; purpose: string }> };
      // `toMatchObject` compares the length of arrays too, so there must be exactly two
      // screenshots, while other members of the manifest are left open.
      expect(manifest).toMatchObject({ description: "Ferries, on time.", screenshots: [{ sizes: "540x1200" }, { sizes: "540x1200" }] });
      const large = manifest.icons.find((icon) => icon.sizes === "512x512" && icon.purpose === "maskable")!.src;
      const { data: maskable } = await sharp(Buffer.from(await (await fetch(new URL(large, `${server.origin}/`))).arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      // The first three raw bytes are the red, green and blue of the top left pixel. They must be
      // `#1c6b8a`, the colour of `icon-maskable.png` above.
      expect([...maskable.subarray(0, 3)]).toEqual([0x1c, 0x6b, 0x8a]);
    } finally {
      await close();
      await server.stop();
    }
  });
});

describe("a brand in a language of its own", () => {
  it("gives its name and its labels the brand's language and direction, and leaves the frame's own in English", async () => {
    const dir = join(work, "arabic-brand");
    await cp(fixtureBrand("other-brand").dir, dir, { recursive: true });
    const settings = JSON.parse(await readFile(join(dir, "brand.json"), "utf8"));
    await writeFile(join(dir, "brand.json"), JSON.stringify({ ...settings, name: "مواعيد العبارة", lang: "ar", dir: "rtl", labels: { splash: "ابدأ", home: "افتح المواعيد" } }));
    const server = await serveBuild("arabic", dir);
    const app = await AppDriver.open(browser, server, { pausedClock: true });
    try {
      await app.clock.runFor(1);
      await app.waitForDepth(1);
      // As assistive technologies take it: each text's language is its nearest element's that names one.
      const read = () =>
        app.page.evaluate(() => {
          // Takes the last page in the body, so the same function reads the splash page first and
          // the home page after the move.
          const button = document.querySelector<HTMLElement>("body > .page:last-of-type")!;
          const title = document.querySelector("title")!;
          return {
            frame: document.documentElement.lang,
            title: [title.closest<HTMLElement>("[lang]")!.lang, title.dir],
            label: [button.ariaLabel, button.closest<HTMLElement>("[lang]")!.lang, getComputedStyle(button).direction],
          };
        });
      expect(await read()).toEqual({ frame: "en-US", title: ["ar", "rtl"], label: ["ابدأ", "ar", "rtl"] });
      await app.passTimedMove(2);
      expect((await read()).label).toEqual(["افتح المواعيد", "ar", "rtl"]);
    } finally {
      await app.close();
      await server.stop();
    }
  });
});

describe("a build with the project's own brand, whatever an adopter has made of it", () => {
  /** A picture's size as the brand folder holds it, a PNG or a photo's JPEG, the way up it is shown. */
  const shownSize = async (dir: string, picture: string) => {
    // Accepts `Banner.png`, `Banner.jpg` or `Banner.jpeg` for "Banner". The pattern is anchored at
    // both ends, so a longer name that merely contains the word does not match.
    const file = (await readdir(dir)).find((name) => new RegExp(`^${picture}\\.(png|jpe?g)$`).test(name))!;
    const { width = 0, height = 0, orientation = 1 } = await sharp(join(dir, file)).metadata();
    // EXIF orientations 5 to 8 turn the picture by a quarter, so the stored sides swap: a photo
    // stored as 400x300 with orientation 6 is shown as 300x400.
    return orientation >= 5 ? { width: height, height: width } : { width, height };
  };

  it("shows its banner on the splash page and its menu on the home page, whatever their sizes, named as the brand names them", async () => {
    const dir = brandFolder(root, {});
    // The expected name and labels are read from the brand itself, so this test keeps holding when
    // the project's brand is changed.
    const { name, labels } = JSON.parse(await readFile(join(dir, "brand.json"), "utf8")) as { name: string; labels?: { splash?: string; home?: string } };
    const [banner, menu] = await Promise.all(["Banner", "AppMenuBG"].map((picture) => shownSize(dir, picture)));
    const server = await serveBuild("own");
    // What an adopter can fix is fixed: the build warns of nothing, and every picture it ships is whole.
    expect(server.warnings, "the build of the project's own brand warned").toBe("");
    const images = join(work, "own", "assets", "images");
    // `wholePictureType` gives `undefined` for a file it does not take for a whole picture. The
    // file's name is passed along so that a failure says which one it was.
    for (const file of await readdir(images)) expect(wholePictureType(await readFile(join(images, file))), file).toBeDefined();
    const app = await AppDriver.open(browser, server, { pausedClock: true });
    try {
      const foreground = () =>
        app.page.evaluate(() => {
          const picture = document.querySelector<HTMLImageElement>("body > .page:last-of-type .foreground");
          // Without a foreground picture both sizes are undefined, which fails the comparison
          // instead of throwing inside the page.
          return { width: picture?.naturalWidth, height: picture?.naturalHeight };
        });
      await app.clock.runFor(1);
      await app.waitForPictures();
      expect({ title: await app.page.title(), foreground: await foreground() }).toEqual({ title: name, foreground: banner });
      // Named as the brand says; a brand without labels leaves the tap target unnamed.
      const names = async () => (await app.page.getByRole("button").all()).map((button) => button.getAttribute("aria-label"));
      // A missing attribute reads as `null`, hence the fallback for a brand without labels. The
      // list has one entry, so a second button on the page would fail here as well.
      expect(await Promise.all(await names())).toEqual([labels?.splash ?? null]);
      await app.passTimedMove(2);
      await app.waitForPictures();
      expect(await foreground()).toEqual(menu);
      expect(await Promise.all(await names())).toEqual([labels?.home ?? null]);
    } finally {
      await app.close();
      await server.stop();
    }
  });
});

describe("a build with a broken brand", () => {
  it("stops before it writes anything, with one line for each fault", async () => {
    const brand = join(work, "broken");
    await cp(fixtureBrand("other-brand").dir, brand, { recursive: true });
    // Two separate faults, a colour that is not `#rrggbb` and a missing picture, show that
    // checking does not stop at the first.
    await writeFile(join(brand, "brand.json"), JSON.stringify({ ...fixtureBrand("other-brand").settings, themeColor: "crimson" }));
    await rm(join(brand, "Banner.png"));
    const dist = join(work, "not-built");
    // A build that succeeds gives `undefined` here, which cannot equal the list of lines below, so
    // the test fails then too.
    const failure = await buildApp(root, dist, brand).then(() => undefined, (error: Error) => error.message);
    expect(failure?.split("\n").filter(Boolean)).toEqual([
      "The build failed: The brand cannot be built, so nothing was built:",
      `  ${brand}/brand.json: "themeColor" must be a colour written #rrggbb, such as "#22577a"; it is "crimson"`,
      `  ${brand}/Banner.png (the splash page's banner) is missing`,
    ]);
    // The output folder must not exist at all; an empty one would mean that the build had started
    // writing before it checked the brand.
    await expect(readdir(dist)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("npm run preview", () => {
  // Runs the tool in a Node process of its own, as the command line would. The promise rejects
  // when the process ends with a status other than 0, and the error then carries `code` and
  // `stderr`, which the tests of failures read.
  const preview = (out: string, brand: string, temp = tmpdir()) =>
    promisify(execFile)(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "tools/preview.ts"), "--out", out], {
      cwd: root,
      env: { ...process.env, TESSARUNE_BRAND: brand, TMPDIR: temp },
    });

  it("draws the splash page, the home page, the launch screen and the icon of the brand it is given, and says where", async () => {
    const out = join(work, "preview");
    const brand = fixtureBrand("other-brand");
    const { stdout } = await preview(out, brand.dir);
    // The first line of the output is an introduction and is skipped; the rest must be the four
    // paths in this order, relative to the project folder.
    expect(stdout.trim().split("\n").slice(1).map((line) => line.trim())).toEqual(["splash.png", "home.png", "launch.png", "icon.png"].map((name) => relative(root, join(out, name))));
    const centre = async (name: string) => {
      const picture = new Picture(await readFile(join(out, name)), phone.scale);
      return { width: picture.width, colour: picture.at(phoneCentre.x, phoneCentre.y) };
    };
    // The pictures are measured in device pixels, so the phone's width is multiplied by its scale;
    // the points given to `Picture` stay in CSS pixels.
    const width = Math.round(phone.width * phone.scale);
    expect(await centre("splash.png")).toEqual({ width, colour: hex("#8a1c2b") });
    expect(await centre("home.png")).toEqual({ width, colour: hex("#1c6b8a") });
    expect((await sharp(join(out, "icon.png")).metadata()).width).toBe(width);
    // The launch screen in the background colour, the task switcher's bar in the theme colour.
    const launch = new Picture(await readFile(join(out, "launch.png")), phone.scale);
    expect(launch.at(phone.width / 4, 40)).toEqual(hex(brand.settings.backgroundColor));
    expect(launch.at(phone.width - 30, 30)).toEqual(hex(brand.settings.themeColor));
  });

  it("refuses a folder under a file in one line", async () => {
    await writeFile(join(work, "a-file"), "");
    // The rejection is turned into a value to inspect. If the preview succeeded, the value would
    // have no `code` and the next line would fail.
    const failure = (await preview(join(work, "a-file", "preview"), fixtureBrand("other-brand").dir).catch((error: unknown) => error)) as { code: number; stderr: string };
    expect(failure.code).toBe(1);
    expect(failure.stderr).toMatch(/^Cannot draw the preview into .*a-file\/preview: a file is in the way; give --out a folder that can be written\n$/);
  });

  it("with a broken brand, says the build's lines without a stack and leaves no picture of the brand before", async () => {
    const out = join(work, "preview-broken");
    // A successful run first fills the folder with pictures; without it, the check at the end that
    // the folder is empty would prove nothing.
    await preview(out, fixtureBrand("other-brand").dir);
    const broken = join(work, "broken-brand");
    await cp(fixtureBrand("other-brand").dir, broken, { recursive: true });
    await rm(join(broken, "Banner.png"));
    // Its own temporary folder, to see that the preview leaves nothing there: its work folder, or its browser's.
    const temp = join(work, "preview-temp");
    await mkdir(temp);
    const failure = (await preview(out, broken, temp).catch((error: unknown) => error)) as { code: number; stderr: string };
    expect(failure.code).toBe(1);
    // tsx, which runs the preview, keeps its compile cache there for every later run.
    expect((await readdir(temp)).filter((name) => !name.startsWith("tsx-"))).toEqual([]);
    expect(failure.stderr).toMatch(/^ {2}.*Banner\.png \(the splash page's banner\) is missing$/m);
    // Stack frames are indented lines that begin with "at", so none may follow the messages.
    expect(failure.stderr).not.toMatch(/\n\s+at /);
    expect(await readdir(out)).toEqual([]);
  });
});

describe("npm run dev", () => {
  it("keeps serving through a brand.json that does not read, saying why in the page and the terminal, and serves the brand once it is fixed", async () => {
    const brand = join(work, "dev-brand");
    await cp(fixtureBrand("other-brand").dir, brand, { recursive: true });
    const settings = await readFile(join(brand, "brand.json"), "utf8");
    // Puts a comma after the last setting and leaves the closing brace alone on its line. The
    // parser stumbles over that brace, which is why the message checked below names column 1.
    await writeFile(join(brand, "brand.json"), settings.replace(/\n\}\s*$/, ",\n}\n"));
    // As a terminal starts it: without this runner's own settings, which tell the configuration a test run is on.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST") && name !== "TESSARUNE_LINK" && name !== "NODE_ENV"));
    // Port 0 lets the system choose a free port, so runs side by side do not collide; the address
    // has to be read from what the server prints.
    const dev = spawn(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "--host", "127.0.0.1", "--port", "0", "--strictPort", "false"], {
      cwd: root,
      // Without colours, which CI turns on: the address it prints is read back.
      env: { ...env, TESSARUNE_BRAND: brand, NO_COLOR: "1", FORCE_COLOR: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let said = "";
    // Both streams go into one text, since the address and the error may arrive on either. Reading
    // them also keeps the pipes from filling up and stalling the server.
    dev.stdout!.on("data", (chunk) => (said += chunk));
    dev.stderr!.on("data", (chunk) => (said += chunk));
    try {
      const address = await until(() => /http:\/\/127\.0\.0\.1:\d+\//.exec(said.replace(/\u001b\[[\d;]*m/g, ""))?.[0], "the development server to listen", { said: () => said });
      expect(said).toMatch(/brand\.json is not JSON at line \d+, column 1: remove the comma before it/);
      const broken = await fetch(address);
      expect(broken.status).toBe(500);
      expect(await broken.text()).toMatch(/brand\.json is not JSON at line \d+, column 1: remove the comma before it/);
      await writeFile(join(brand, "brand.json"), settings);
      // The server may refuse connections or still answer 500 for a moment after the file changes;
      // both count as not ready yet, and the page is asked for again.
      const fixed = await until(async () => {
        const page = await fetch(address).catch(() => undefined);
        return page?.status === 200 ? page.text() : undefined;
      }, "the brand to be served once fixed", { said: () => said });
      expect(fixed).toContain(`<title>${fixtureBrand("other-brand").settings.name}</title>`);
      // `exitCode` stays `null` while a process runs, so the server that met the broken file is
      // the one now serving the repaired brand.
      expect(dev.exitCode).toBeNull();
    } finally {
      dev.kill();
    }
  });
});

