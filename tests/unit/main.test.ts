/*
 * Checks the application's settings against the files they have to agree with, the brand's
 * `brand.json` and the page's `index.html`, read from disk at test time.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/app/main.ts";
import { SplashScreen } from "../../src/screens/splash_screen.ts";
import { brandFolder } from "../../shared/brand_folder.ts";

const root = join(import.meta.dirname, "..", "..");

describe("the frame's settings", () => {
  const frame = new MyApp().settings();

  it("title the application with the name of the brand it was built with", () => {
    const { name } = JSON.parse(readFileSync(join(brandFolder(root), "brand.json"), "utf8")) as { name: string };
    expect(frame.title).toBe(name);
  });

  it("speak one locale, the one the page's head gives for the first frame", () => {
    // The page shows this language before any script runs, so the two must be changed together.
    // Without a `lang` attribute the match is null and the test fails here.
    const lang = /<html lang="([^"]+)"/.exec(readFileSync(join(root, "index.html"), "utf8"))![1];
    expect(frame.language).toBe("en-US");
    expect(frame.language).toBe(lang);
  });

  it("start each frame on a new splash page of its own", () => {
    expect(frame.firstPage).toBeInstanceOf(SplashScreen);
    // A second application must not share the page object, or one frame's state would show in
    // another.
    expect(new MyApp().settings().firstPage).not.toBe(frame.firstPage);
  });
});
