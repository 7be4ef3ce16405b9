/**
 * `npm run preview`: builds the brand (brand/, or the folder TESSARUNE_BRAND
 * names) and draws what its users will see: the splash page and the home
 * page on a phone's screen, the launch screen and the task switcher's card,
 * and the icon on a home screen, as it is and as the system masks it.
 * Writes four PNGs into preview/ (or the folder `--out` names) and prints
 * where, from where the command was typed. With `--screenshots`, it also
 * writes the splash and home pages into the brand folder as the install
 * dialog's screenshots.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { escapeHtml } from "../plugins/brand/plugin.ts";
import { textOn } from "../plugins/brand/theme.ts";
import { brandFolder } from "../shared/brand_folder.ts";
import { phoneContext, phoneScreen } from "../shared/target_device.ts";
import { serve } from "../shared/reference_server.ts";
import { BuildFailed, buildApp } from "./build_app.ts";
import { launchChromium } from "./chromium.ts";
import { screenshot } from "./screenshot.ts";
import { displayDelayMs } from "../src/screens/splash_delay.ts";

const root = join(import.meta.dirname, "..");
const { values } = parseArgs({ options: { out: { type: "string" }, screenshots: { type: "boolean" } } });
// Paths as typed and as shown are from where the command was typed, not from the project, where npm runs it.
const typedIn = process.env.INIT_CWD ?? process.cwd();
const out = values.out ? resolve(typedIn, values.out) : join(root, "preview");
const shown = (path: string) => relative(typedIn, path) || ".";
const pictures = ["splash.png", "home.png", "launch.png", "icon.png"];

/** Waits until the top page shows both its pictures and nothing moves. */
async function drawn(page: Page, pages: number): Promise<void> {
  await page.waitForFunction(
    (pages) => {
      const shown = document.querySelectorAll("body > .page:not(.leaving)");
      return shown.length === pages && shown[pages - 1]!.querySelectorAll("img").length === 2 && document.getAnimations().every((a) => a.playState !== "running");
    },
    pages,
    { timeout: 10_000 },
  );
}

/** A home screen with the icon on it: plain, then in the circle and the rounded square that launchers cut maskable icons to, then as iOS shows its touch icon. */
function homeScreen(icons: { plain: string; maskable: string; apple: string }, label: string): string {
  const escaped = escapeHtml(label);
  const tile = (src: string, shape: string, caption: string) =>
    `<figure><img src="${src}" style="border-radius:${shape}"><figcaption>${escaped}</figcaption><small>${caption}</small></figure>`;
  return `<!doctype html><style>
    body { margin: 0; height: 100vh; display: flex; gap: 16px; align-items: center; justify-content: center;
      background: linear-gradient(160deg, #3a4a6b, #8f6f8f 60%, #d9a77f); font: 13px system-ui, sans-serif; color: #fff; }
    figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; width: 80px; }
    img { width: 60px; height: 60px; display: block; }
    figcaption { text-shadow: 0 1px 2px #0008; white-space: nowrap; }
    small { opacity: 0.75; font-size: 10px; white-space: nowrap; }
  </style>
  ${tile(icons.plain, "0", "as it is")}${tile(icons.maskable, "50%", "masked, circle")}${tile(icons.maskable, "22%", "masked, rounded")}${tile(icons.apple, "22%", "iOS")}`;
}

/** What the preview reads of the built manifest. */
interface Manifest {
  readonly name: string;
  readonly short_name: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: ReadonlyArray<{ readonly src: string; readonly sizes: string; readonly purpose: string }>;
}

/**
 * What a phone shows of the installed app before and around its pages: the
 * launch screen Android makes from the manifest (background colour, icon,
 * name), and the app's card in the task switcher, its bar in the theme colour.
 */
function launchScreens({ name, short_name, theme_color, background_color }: Manifest, icon: string, splash: string): string {
  return `<!doctype html><style>
    body { margin: 0; height: 100vh; display: flex; gap: 12px; padding: 12px; box-sizing: border-box; background: #20242c; font: 13px system-ui, sans-serif; }
    section { flex: 1; border-radius: 14px; overflow: hidden; display: flex; flex-direction: column; }
    .launch { background: ${background_color}; align-items: center; justify-content: center; gap: 16px; }
    .launch img { width: 96px; height: 96px; }
    .launch p { margin: 0; padding: 0 16px; text-align: center; color: ${textOn(background_color)}; font-size: 15px; }
    .card { background: ${background_color}; }
    .card header { background: ${theme_color}; color: ${textOn(theme_color)}; padding: 10px 12px; display: flex; gap: 8px; align-items: center; }
    .card header img { width: 20px; height: 20px; }
    .card > img { flex: 1; min-height: 0; width: 100%; object-fit: cover; object-position: top; }
    small { display: block; color: #fff9; text-align: center; padding-top: 6px; }
  </style>
  <div style="flex:1;display:flex;flex-direction:column"><section class="launch"><img src="${icon}"><p>${escapeHtml(name)}</p></section><small>launch screen</small></div>
  <div style="flex:1;display:flex;flex-direction:column"><section class="card"><header><img src="${icon}">${escapeHtml(short_name)}</header><img src="${splash}"></section><small>task switcher</small></div>`;
}

/** Makes the folder the pictures go to; says in one line why it cannot, and fails. */
async function makeOutputFolder(): Promise<boolean> {
  try {
    await mkdir(out, { recursive: true });
    return true;
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const why =
      code === "ENOTDIR" || code === "EEXIST" ? "a file is in the way" : code === "EACCES" || code === "EPERM" ? "it may not be written" : code === "EROFS" ? "its disk is read-only" : message;
    process.stderr.write(`Cannot draw the preview into ${shown(out)}: ${why}; give --out a folder that can be written\n`);
    return false;
  }
}

if (!(await makeOutputFolder())) process.exit(1);
const work = await mkdtemp(join(tmpdir(), "tessarune-preview-"));
const browser = await launchChromium();
try {
  const dist = join(work, "dist");
  // Gone before the build, so that pictures of an earlier brand never pass for this one's.
  await Promise.all(pictures.map((name) => rm(join(out, name), { force: true })));
  console.error(`Building the brand in ${shown(brandFolder(root))}…`);
  const built = await buildApp(root, dist, process.env.TESSARUNE_BRAND ? brandFolder(root) : undefined);
  if (built.warnings) process.stderr.write(built.warnings);
  const server = await serve(dist, () => {});
  const written: string[] = [];
  const save = async (name: string, shot: Buffer) => {
    const path = join(out, name);
    await writeFile(path, shot);
    written.push(shown(path));
  };
  try {
    const context = await browser.newContext({
      ...phoneContext,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // The splash page moves on after 1.5 s: the clock is held so that it is drawn as it stands.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(server.url);
    await page.clock.runFor(1);
    await drawn(page, 1);
    await save("splash.png", await screenshot(page));
    await page.clock.runFor(displayDelayMs);
    await drawn(page, 2);
    await save("home.png", await screenshot(page));

    const manifest = JSON.parse(await readFile(join(dist, "manifest.webmanifest"), "utf8")) as Manifest;
    const dataUrl = async (path: string) => `data:image/png;base64,${(await readFile(join(dist, path))).toString("base64")}`;
    // The icons are named for their content: found where the manifest and the page name them.
    const named = (sizes: string, purpose: string) => dataUrl(manifest.icons.find((icon) => icon.sizes === sizes && icon.purpose === purpose)!.src);
    const apple = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(await readFile(join(dist, "index.html"), "utf8"))![1]!;
    const icons = { plain: await named("192x192", "any"), maskable: await named("192x192", "maskable"), apple: await dataUrl(apple) };
    const launch = await browser.newPage({ viewport: { width: phoneScreen.width, height: Math.round(phoneScreen.height / 2) }, deviceScaleFactor: phoneScreen.scale });
    const splash = `data:image/png;base64,${(await readFile(join(out, "splash.png"))).toString("base64")}`;
    await launch.setContent(launchScreens(manifest, await named("512x512", "any"), splash));
    await save("launch.png", await screenshot(launch));
    const screen = await browser.newPage({ viewport: { width: phoneScreen.width, height: 200 }, deviceScaleFactor: phoneScreen.scale });
    await screen.setContent(homeScreen(icons, manifest.short_name));
    await save("icon.png", await screenshot(screen));
  } finally {
    await server.close();
  }
  console.log(`The brand as its users will see it:\n${written.map((path) => `  ${path}`).join("\n")}`);
  if (values.screenshots) {
    // Into the brand folder, where the next build puts them in the manifest for the richer install dialogs.
    const kept = await Promise.all(
      ["splash", "home"].map(async (page) => {
        // As a WebP, which the build ships as it is, in place of any PNG kept before: a brand holds one of each.
        const path = join(brandFolder(root), `screenshot-${page}.webp`);
        await writeFile(path, await sharp(join(out, `${page}.png`)).webp({ quality: 85, effort: 6 }).toBuffer());
        await rm(join(brandFolder(root), `screenshot-${page}.png`), { force: true });
        return shown(path);
      }),
    );
    console.log(`The install dialog's screenshots, for the next build:\n${kept.map((path) => `  ${path}`).join("\n")}`);
  }
} catch (error) {
  if (!(error instanceof BuildFailed)) throw error;
  // The build's own lines say what to fix; a stack would bury them. The browser and the work folder still go.
  process.stderr.write(error.output);
  process.exitCode = 1;
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
