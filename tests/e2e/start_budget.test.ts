import { expect, inject, it } from "vitest";
import { brandTexts, codeBudgetWarnings, startCode } from "../../plugins/code_budget.ts";
import { suiteBrand } from "../support/brand.ts";

it("ships a start within its byte budgets: the script without the brand's texts, and page, script and style together", async () => {
  const code = await startCode(inject("dist"), brandTexts(suiteBrand.settings.link, suiteBrand.settings));
  // A page that named no script or style would pass for the wrong reason.
  expect(code.script).toBeGreaterThan(0);
  expect(code.style).toBeGreaterThan(0);
  expect(codeBudgetWarnings(code)).toEqual([]);
});
