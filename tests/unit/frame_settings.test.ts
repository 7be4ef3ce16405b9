import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/app/main.ts";
import { SplashScreen } from "../../src/screens/splash_screen.ts";
import { lightTheme } from "../../src/toolkit/theme.ts";

const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
const css = readFileSync(new URL("../../src/toolkit/toolkit.css", import.meta.url), "utf8");

// The document carries the frame's settings before any script runs, so that
// the very first frame already has them; they must not drift from the code.
describe("the frame's settings", () => {
  const frame = new MyApp().build();

  it("are the application's own", () => {
    expect(frame.title).toBe("Tessarune");
    expect(frame.supportedLocales).toEqual([{ language: "en", country: "US" }]);
    expect(frame.home).toBeInstanceOf(SplashScreen);
    expect(lightTheme.primary).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("are in the document from its first frame", () => {
    expect(html).toContain(`<title>${frame.title}</title>`);
    expect(html).toContain('<html lang="en-US"');
    expect(html).toContain(`<meta name="theme-color" content="${lightTheme.primary}" />`);
    expect(html).toContain('<meta name="color-scheme" content="light" />');
    expect(css).toMatch(new RegExp(`:root \\{[^}]*background: ${lightTheme.page};`));
  });

  it("make a new splash page for each frame", () => {
    expect(new MyApp().build().home).not.toBe(frame.home);
  });
});
