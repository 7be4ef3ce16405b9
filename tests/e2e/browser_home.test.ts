/*
 * Points HOME at a missing folder while the suite's browser starts, draws a page and closes, then
 * checks that the folder is still missing.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { launchBrowser } from "../support/app.ts";

const work = await mkdtemp(join(tmpdir(), "tessarune-home-"));
afterAll(() => rm(work, { recursive: true, force: true }));

it("starts the tests' browser in a home of its own, writing nothing into the user's, even one that is not there", async () => {
  // Only the path is made here, not the folder, so its existence at the end means the run created
  // it.
  const userHome = join(work, "home");
  const { HOME } = process.env;
  process.env.HOME = userHome;
  try {
    const browser = await launchBrowser();
    const page = await browser.newPage();
    await page.setContent("<p>a page</p>");
    await browser.close();
  } finally {
    process.env.HOME = HOME;
  }
  expect(existsSync(userHome)).toBe(false);
});
