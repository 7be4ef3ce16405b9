import { expect, inject, it } from "vitest";
import { brandTexts, codeBudgetWarnings, startCode } from "../../plugins/code_budget.ts";
import { ownMembers } from "../../plugins/second_minify.ts";
import { launchBrowser } from "../support/app.ts";
import { suiteBrand } from "../support/brand.ts";

it("ships a start within its byte budgets: the script without the brand's texts, and page, script and style together", async () => {
  const code = await startCode(inject("dist"), brandTexts(suiteBrand.settings.link, suiteBrand.settings));
  // A page that named no script or style would pass for the wrong reason.
  expect(code.script).toBeGreaterThan(0);
  expect(code.style).toBeGreaterThan(0);
  expect(codeBudgetWarnings(code)).toEqual([]);
});

it("shortens only names that no object of the platform has, on its interfaces or in its globals", async () => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const platform = await page.evaluate(() => {
      const names = new Set<string>();
      const add = (target: object | null) => {
        for (let at = target; at; at = Object.getPrototypeOf(at)) for (const name of Object.getOwnPropertyNames(at)) names.add(name);
      };
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        // The descriptor's value, as a getter (localStorage's) may throw on a blank page.
        const value: unknown = Object.getOwnPropertyDescriptor(globalThis, name)?.value;
        names.add(name);
        if (typeof value === "function") {
          add(value);
          add((value as { prototype?: object }).prototype ?? null);
        }
      }
      add(document);
      return [...names];
    });
    // A sanity check that the platform was read: these are an image's, an animation's and a document's.
    expect(platform).toEqual(expect.arrayContaining(["currentSrc", "playbackRate", "startViewTransition"]));
    expect(ownMembers.filter((name) => platform.includes(name))).toEqual([]);
  } finally {
    await browser.close();
  }
});
