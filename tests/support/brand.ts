import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrandSettings } from "../../plugins/brand/settings.ts";

/** A PNG's size, from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A brand folder of the tests' own, with what its files say. */
export function fixtureBrand(name: string) {
  const dir = fileURLToPath(new URL(`../fixtures/${name}/`, import.meta.url));
  const settings = JSON.parse(readFileSync(`${dir}brand.json`, "utf8")) as BrandSettings;
  const size = (file: string) => pngSize(readFileSync(`${dir}${file}`));
  return {
    dir,
    settings,
    /** The line a tap on the home page writes. */
    diagnosticLine: `[test, ${settings.link}]`,
    banner: size("Banner.png"),
    menu: size("AppMenuBG.png"),
  };
}

/**
 * The brand the suite builds the application with, so that it does not
 * depend on the pictures a deployment ships: small pictures of its own, whose
 * banner and menu differ in size, which is how the driver tells the pages apart.
 */
export const suiteBrand = fixtureBrand("brand");

/** The size of the photograph the suite's photo build has for its background: wide enough for three smaller sizes (720, 1080 and 1440 px). */
export const suitePhotoSize = { width: 2000, height: 2667 } as const;
