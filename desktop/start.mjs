// `npm start`: runs the launcher as its sources are. When any of its sources
// (desktop/**/*.ts and the facts it shares with the build in shared/*.ts)
// or the settings they are compiled with changed since desktop/out/ was
// compiled, they are compiled again first (incrementally: under a second
// after a small edit); then the compiled launcher runs in this process.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "out");
const stamp = join(out, ".sources");
// Two starts at once compile one after the other, so that neither runs what the other is half-way through writing.
const lock = join(here, ".compiling");
/** How long a compile may take at most; a lock older than that was left by a start that died. */
const compileMs = 120_000;

const shared = join(here, "..", "shared");
const typescriptIn = (dir, options) => readdirSync(dir, options).filter((name) => name.endsWith(".ts")).sort().map((name) => join(dir, name));
const sources = [
  ...typescriptIn(here, { recursive: true }),
  ...typescriptIn(shared),
  join(here, "tsconfig.json"),
  join(here, "..", "tsconfig.json"),
];
const hash = createHash("sha256");
for (const path of sources) hash.update(path).update("\0").update(readFileSync(path)).update("\0");
const sum = hash.digest("hex");
const main = join(out, "desktop", "main.js");
const fresh = () => existsSync(main) && existsSync(stamp) && readFileSync(stamp, "utf8") === sum;

function takeLock() {
  const giveUp = Date.now() + compileMs;
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > compileMs) rmSync(lock, { recursive: true, force: true });
    else if (Date.now() > giveUp) {
      process.stderr.write(`Another npm start has been compiling the launcher for ${compileMs / 1000} s; if none is, remove ${lock} and start again\n`);
      process.exit(1);
    } else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}

let failure;
if (!fresh()) {
  takeLock();
  try {
    // Another start may have compiled them while this one waited.
    if (!fresh()) {
      const tsc = join(here, "..", "node_modules", "typescript", "bin", "tsc");
      // Kept with what it describes, so that removing desktop/out/ removes the compiler's memory of it too.
      const buildInfo = join(out, ".tsbuildinfo");
      const compiled = spawnSync(process.execPath, [tsc, "-p", join(here, "tsconfig.json"), "--incremental", "--tsBuildInfoFile", buildInfo], {
        stdio: "inherit",
        timeout: compileMs,
      });
      if (compiled.status === 0) writeFileSync(stamp, sum);
      else failure = compiled.error ? `could not be compiled (${compiled.error.code ?? compiled.error.message})` : "do not compile (the messages are above)";
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
if (failure) {
  process.stderr.write(`The launcher's sources in desktop/ ${failure}; fix that and run npm start again\n`);
  process.exit(1);
}
await import("./out/desktop/main.js");
