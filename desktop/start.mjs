// `npm start`: runs the launcher as its sources are. When any of its sources
// (desktop/**/*.ts and the facts it shares with the build in shared/*.ts)
// or the settings they are compiled with changed since desktop/out/ was
// compiled, they are compiled again first (incrementally: under a second
// after a small edit); then the compiled launcher runs in this process.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "out");
const stamp = join(out, ".sources");
// Two starts at once compile one after the other, so that neither runs what the other is half-way through writing.
// The lock is a folder, made in one step, with the process id of its holder inside.
const lock = join(here, ".compiling");
const lockHolder = join(lock, "holder");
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

// Until the launcher itself runs and takes them over, a stop signal ends the compile, or the wait for another's.
const stopSignals = process.platform === "win32" ? ["SIGINT", "SIGHUP", "SIGBREAK"] : ["SIGINT", "SIGTERM", "SIGHUP"];
const stopping = new AbortController();
const onStop = () => {
  if (stopping.signal.aborted) return;
  process.stderr.write("Stopping…\n");
  stopping.abort();
};
for (const signal of stopSignals) process.on(signal, onStop);

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
};

/** The process id in a lock, or undefined while its holder is still writing it. */
function holderOf() {
  const pid = Number(readFileSync(lockHolder, { encoding: "utf8", flag: "r" }).trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** Takes the lock; resolves false if the start was stopped while it waited. */
async function takeLock() {
  const giveUp = Date.now() + compileMs;
  let said = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(lockHolder, String(process.pid));
      return true;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    let holder;
    try {
      holder = holderOf();
    } catch {
      // No holder written: one being written this instant, or a lock of an earlier version.
    }
    const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    // Its holder dead, or this very id reused by a restarted system: left behind, taken over at once.
    const left = holder ? holder === process.pid || !alive(holder) : age > 2_000;
    if (left || age > compileMs) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > giveUp) {
      process.stderr.write(`Another npm start (process ${holder ?? "unknown"}) has been compiling the launcher for ${compileMs / 1000} s; if none is, remove ${lock} and start again\n`);
      process.exit(1);
    }
    if (!said && holder) process.stderr.write(`Waiting for another npm start (process ${holder}) to finish compiling the launcher…\n`);
    said ||= Boolean(holder);
    try {
      await sleep(100, undefined, { signal: stopping.signal });
    } catch {
      return false;
    }
  }
}

/** Compiles the launcher; resolves with why it failed, or undefined. The compiler ends with a stop. */
async function compile() {
  const tsc = join(here, "..", "node_modules", "typescript", "bin", "tsc");
  // Kept with what it describes, so that removing desktop/out/ removes the compiler's memory of it too.
  const buildInfo = join(out, ".tsbuildinfo");
  const compiler = spawn(process.execPath, [tsc, "-p", join(here, "tsconfig.json"), "--incremental", "--tsBuildInfoFile", buildInfo], { stdio: "inherit" });
  const end = () => compiler.kill();
  stopping.signal.addEventListener("abort", end);
  const late = setTimeout(end, compileMs);
  const [code, error] = await new Promise((resolve) => {
    compiler.once("error", (error) => resolve([null, error]));
    compiler.once("exit", (code) => resolve([code, undefined]));
  });
  clearTimeout(late);
  stopping.signal.removeEventListener("abort", end);
  if (code === 0) {
    writeFileSync(stamp, sum);
    return undefined;
  }
  return error ? `could not be compiled (${error.code ?? error.message})` : "do not compile (the messages are above)";
}

let failure;
if (!fresh()) {
  if (await takeLock()) {
    try {
      // Another start may have compiled them while this one waited.
      if (!fresh()) failure = await compile();
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
if (stopping.signal.aborted) process.exit(0);
if (failure) {
  process.stderr.write(`The launcher's sources in desktop/ ${failure}; fix that and run npm start again\n`);
  process.exit(1);
}
for (const signal of stopSignals) process.off(signal, onStop);
await import("./out/desktop/main.js");
