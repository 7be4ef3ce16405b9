import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brandFolder } from "./brand_folder.ts";

/** What a build is made from; a change to any of it makes `dist/` stale. */
const sources = ["index.html", "vite.config.ts", "src", "build", "package-lock.json"];

/** The settings that shape a build, as the build reads them from the environment. */
const settings = ["TESSARUNE_LINK", "TESSARUNE_BRAND"];

function newest(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** What `dist/` was last built with by the launcher: the settings, and the build it made. */
interface Stamp {
  readonly settings: Record<string, string | null>;
  readonly built: number;
}

/** Why `dist/` must be built again, or undefined when it is up to date. */
export function staleBecause(built: number, newestSource: number, stamp: Stamp | undefined, now: Stamp["settings"]): string | undefined {
  if (!built) return "Building the application…";
  if (newestSource >= built) return "Building the application again: its sources changed…";
  if (!stamp || stamp.built !== built) return "Building the application again: dist/ was built elsewhere…";
  const changed = Object.keys(now).filter((name) => stamp.settings[name] !== now[name]);
  return changed.length ? `Building the application again: ${changed.join(", ")} changed…` : undefined;
}

/** Builds the application into `dist/` unless it is already up to date with its sources and settings. */
export function buildIfNeeded(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const index = join(root, "dist", "index.html");
  const stampFile = join(root, "node_modules", ".cache", "tessarune", "build.json");
  const now = Object.fromEntries(settings.map((name) => [name, env[name] ?? null]));
  let stamp: Stamp | undefined;
  try {
    stamp = JSON.parse(readFileSync(stampFile, "utf8")) as Stamp;
  } catch {
    stamp = undefined;
  }
  const built = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const reason = staleBecause(built, Math.max(...[...sources.map((source) => join(root, source)), brandFolder(root, env)].map(newest)), stamp, now);
  if (!reason) return;
  console.error(reason);
  try {
    execFileSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
      cwd: root,
      env,
      stdio: "inherit",
    });
  } catch {
    throw new Error("The build failed (its messages are above); fix what they say and run npm start again");
  }
  mkdirSync(join(stampFile, ".."), { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ settings: now, built: statSync(index).mtimeMs } satisfies Stamp)}\n`);
}
