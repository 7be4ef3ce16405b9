// `npm start`: runs the launcher as its sources are. When any of desktop/*.ts
// or the settings they are compiled with changed since desktop/out/ was
// compiled, they are compiled again first (incrementally: under a second
// after a small edit); then the compiled launcher runs in this process.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "out");
const stamp = join(out, ".sources");
const sources = [
  ...readdirSync(here).filter((name) => name.endsWith(".ts")).sort().map((name) => join(here, name)),
  join(here, "tsconfig.json"),
  join(here, "..", "tsconfig.json"),
];
const hash = createHash("sha256");
for (const path of sources) hash.update(path).update("\0").update(readFileSync(path)).update("\0");
const sum = hash.digest("hex");

if (!existsSync(join(out, "main.js")) || !existsSync(stamp) || readFileSync(stamp, "utf8") !== sum) {
  const tsc = join(here, "..", "node_modules", "typescript", "bin", "tsc");
  // Kept with what it describes, so that removing desktop/out/ removes the compiler's memory of it too.
  const buildInfo = join(out, ".tsbuildinfo");
  const compiled = spawnSync(process.execPath, [tsc, "-p", join(here, "tsconfig.json"), "--incremental", "--tsBuildInfoFile", buildInfo], { stdio: "inherit" });
  if (compiled.status !== 0) {
    process.stderr.write("The launcher's sources in desktop/ do not compile (the messages are above); fix them and run npm start again\n");
    process.exit(1);
  }
  writeFileSync(stamp, sum);
}
await import("./out/main.js");
