/**
 * `npm run deploy -- DIR [--keep 7d] [--dist FOLDER]`: puts the build in
 * dist/ into DIR as a release of its own and switches DIR/current (the
 * server's root) to it at once; see release.ts.
 */
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { writeProblem } from "../../shared/disk_write.ts";
import { printable } from "../../shared/printable.ts";
import { deploy, DeployError, parseAge } from "./release.ts";

const usage = "Usage: npm run deploy -- DIR [--keep 7d] [--dist FOLDER]";

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ allowPositionals: true, options: { keep: { type: "string", default: "7d" }, dist: { type: "string", default: "dist" } } });
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) {
    console.error(usage);
    return 2;
  }
  const keep = parseAge(values.keep);
  if (keep === undefined) {
    console.error(`--keep takes an age such as 7d, 12h, 30m or 0, not ${printable(values.keep)}`);
    return 2;
  }
  // Paths as typed, from where the command was typed rather than from the project, where npm runs it.
  const from = process.env.INIT_CWD ?? process.cwd();
  const dir = resolve(from, positionals[0]!);
  try {
    const { release, carried, removed } = await deploy(resolve(from, values.dist), dir, { keep });
    console.log(`Deployed ${release}: ${dir}/current now serves it.`);
    if (carried.length > 0) console.log(`It also serves the scripts, styles and pictures of ${carried.length} earlier build${carried.length === 1 ? "" : "s"}: ${carried.join(", ")}`);
    if (removed.length > 0) console.log(`Removed ${removed.length} release${removed.length === 1 ? "" : "s"} replaced more than ${values.keep} ago: ${removed.join(", ")}`);
    return 0;
  } catch (error) {
    // A disk that is full, read-only or not ours is said as the build says it; the served build is as it was.
    const disk = writeProblem("the release", dir, error);
    if (disk) {
      console.error(`${printable(disk)}; nothing was switched`);
      return 1;
    }
    if (!(error instanceof DeployError) && !(error as NodeJS.ErrnoException).code) throw error;
    console.error(`Could not deploy: ${printable((error as Error).message)}`);
    return 1;
  }
}

process.exitCode = await main();
