import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

/** What a build and the launcher read from the project; everything else stays behind. */
const inputs = ["index.html", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json", "src", "build", "desktop", "brand"];

/** A copy of the project the launcher can run in, so that its builds never touch the project's own `dist/`. */
export interface ProjectCopy {
  readonly dir: string;
  /** The compiled launcher, as `npm start` runs it. */
  readonly launcher: string;
  remove(): Promise<void>;
}

/**
 * Copies the project's sources into a fresh folder and compiles its
 * launcher there. Installed packages are linked one by one rather than as a
 * whole, so that the copy's build cache (`node_modules/.cache`) is its own.
 */
export async function copyProject(root: string): Promise<ProjectCopy> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-project-"));
  for (const input of inputs) await cp(join(root, input), join(dir, input), { recursive: true, filter: (path) => !path.includes(`${join("desktop", "out")}`) });
  await mkdir(join(dir, "node_modules"));
  for (const entry of await readdir(join(root, "node_modules"))) {
    if (entry !== ".cache") await symlink(join(root, "node_modules", entry), join(dir, "node_modules", entry));
  }
  await promisify(execFile)(process.execPath, [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", join(dir, "desktop", "tsconfig.json")]);
  return { dir, launcher: join(dir, "desktop", "out", "main.js"), remove: () => rm(dir, { recursive: true, force: true }) };
}
