/*
 * Checks that the measured size of the start script does not depend on how long a brand's link is.
 * Two small builds that differ only in that link are written to temporary folders and measured by
 * `startCode`, first whole and then with the link passed as a text to leave out.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { startCode } from "../../plugins/code_budget.ts";

/**
 * Filled by `buildWith` and emptied from disk after the test, so folders are removed even when an
 * expectation fails.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A build whose script holds `link` where the application writes it in. */
async function buildWith(link: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-budget-"));
  dirs.push(dir);
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), '<script type="module" src="assets/index.js"></script><link rel="stylesheet" href="assets/index.css">');
  await writeFile(join(dir, "assets", "index.js"), `const a=\`${link}\`;function linkTo(){console.log(\`[test, \${new URL(a).href}]\`)}`);
  await writeFile(join(dir, "assets", "index.css"), "body{margin:0}");
  return dir;
}

it("counts the script the application writes, whatever the length of the brand's link", async () => {
  const short = "https://example.com/";
  const campaign = `https://example.com/spring-sale/landing?utm_source=app&utm_medium=home&utm_campaign=${"x".repeat(70)}`;
  // The campaign link has 154 characters and the short one 20. The guard keeps later edits from
  // shrinking the gap on which the comparison below depends.
  expect(campaign.length).toBeGreaterThan(150);
  const [plain, long] = await Promise.all([buildWith(short), buildWith(campaign)]);
  // Counted whole, the campaign link weighs; without the brand's texts, the two builds weigh the same.
  expect((await startCode(long)).script).toBeGreaterThan((await startCode(plain)).script + 40);
  // Equality is exact, so leaving out a link must leave the same remainder in both builds.
  expect((await startCode(long, [campaign])).script).toBe((await startCode(plain, [short])).script);
});
