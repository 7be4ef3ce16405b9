/*
 * Checks what MyApp's build returns: a title that is not empty, US English as the only locale, and
 * a SplashScreen home that is a new object each time.
 */
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/app/main.ts";
import { SplashScreen } from "../../src/screens/splash_screen.ts";

describe("the frame's settings", () => {
  const frame = new MyApp().build();

  it("are the brand's name, one locale and the splash page", () => {
    expect(frame.title).not.toBe("");
    expect(frame.supportedLocales).toEqual([{ language: "en", country: "US" }]);
    expect(frame.home).toBeInstanceOf(SplashScreen);
  });

  it("make a new splash page for each frame", () => {
    expect(new MyApp().build().home).not.toBe(frame.home);
  });
});
