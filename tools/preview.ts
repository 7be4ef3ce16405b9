/**
 * `npm run preview`: builds the brand (brand/, or the folder TESSARUNE_BRAND
 * names) and draws what its users will see: the splash page and the home
 * page on a phone's screen, and the icon on a home screen, as it is and as
 * the system masks it. Writes three PNGs into preview/ (or the folder
 * `--out` names) and prints where.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "playwright-core";
import { escapeHtml } from "../build/brand/plugin.ts";
import { brandFolder } from "../desktop/brand_folder.ts";
import { phoneScreen } from "../desktop/phone_screen.ts";
import { serve } from "../desktop/server.ts";
import { buildApp } from "./build_app.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";

const root = join(import.meta.dirname, "..");
const { values } = parseArgs({ options: { out: { type: "string" } } });
const out = values.out ? resolve(process.env.INIT_CWD ?? process.cwd(), values.out) : join(root, "preview");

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

const work = await mkdtemp(join(tmpdir(), "tessarune-preview-"));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const dist = join(work, "dist");
  console.error(`Building the brand in ${relative(process.cwd(), brandFolder(root)) || "."}…`);
  await buildApp(root, dist, process.env.TESSARUNE_BRAND ? brandFolder(root) : undefined);
  const server = await serve(dist, () => {});
  const written: string[] = [];
  const save = async (name: string, shot: Buffer) => {
    const path = join(out, name);
    await writeFile(path, shot);
    written.push(relative(process.cwd(), path));
  };
  await mkdir(out, { recursive: true });
  try {
    const context = await browser.newContext({
      viewport: { width: phoneScreen.width, height: phoneScreen.height },
      deviceScaleFactor: phoneScreen.scale,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // The splash page moves on after 1.5 s: the clock is held so that it is drawn as it stands.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(server.url);
    await page.clock.runFor(1);
    await drawn(page, 1);
    await save("splash.png", await page.screenshot());
    await page.clock.runFor(1500);
    await drawn(page, 2);
    await save("home.png", await page.screenshot());

    const manifest = JSON.parse(await readFile(join(dist, "manifest.webmanifest"), "utf8")) as { short_name: string };
    const dataUrl = async (path: string) => `data:image/png;base64,${(await readFile(join(dist, path))).toString("base64")}`;
    const icons = { plain: await dataUrl("icons/icon-192.png"), maskable: await dataUrl("icons/maskable-192.png"), apple: await dataUrl("icons/apple-touch-icon.png") };
    const screen = await browser.newPage({ viewport: { width: phoneScreen.width, height: 200 }, deviceScaleFactor: phoneScreen.scale });
    await screen.setContent(homeScreen(icons, manifest.short_name));
    await save("icon.png", await screen.screenshot());
  } finally {
    await server.close();
  }
  console.log(`The brand as its users will see it:\n${written.map((path) => `  ${path}`).join("\n")}`);
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
