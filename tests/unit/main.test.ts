/*
 * Checks the settings MyApp builds against the files that must agree with them: the title against
 * the brand's brand.json, and the locale against index.html. One frame, built as the tests are
 * collected, serves all three tests.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/app/main.ts";
import { SplashScreen } from "../../src/screens/splash_screen.ts";
import { brandFolder } from "../../shared/brand_folder.ts";

const root = join(import.meta.dirname, "..", "..");

describe("the frame's settings", () => {
  const frame = new MyApp().build();

  it("title the application with the name of the brand it was built with", () => {
    const { name } = JSON.parse(readFileSync(join(brandFolder(root), "brand.json"), "utf8")) as { name: string };
    expect(frame.title).toBe(name);
  });

  it("speak one locale, the one the page's head gives for the first frame", () => {
    const lang = /<html lang="([^"]+)"/.exec(readFileSync(join(root, "index.html"), "utf8"))![1];
    expect(frame.supportedLocales).toEqual([{ language: "en", country: "US" }]);
    // "en" and "US" joined give "en-US", which must equal the lang attribute, so a change of
    // locale has to be made in both places.
    expect(frame.supportedLocales.map(({ language, country }) => `${language}-${country}`)).toEqual([lang]);
  });

  it("start each frame on a new splash page of its own", () => {
    expect(frame.home).toBeInstanceOf(SplashScreen);
    expect(new MyApp().build().home).not.toBe(frame.home);
  });
});
