import { cp, mkdir, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What a build and the launcher read from the project; everything else stays behind. */
const inputs = ["index.html", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json", "src", "plugins", "shared", "desktop", "brand"];

/** A copy of the project the launcher can run in, so that its builds never touch the project's own `dist/`. */
export interface ProjectCopy {
  readonly dir: string;
  /** The launcher, as `npm start` runs it: it compiles itself on its first start. */
  readonly launcher: string;
  remove(): Promise<void>;
}

/**
 * Copies the project's sources into a fresh folder. Installed packages are
 * linked one by one rather than as a whole, so that the copy's caches
 * (`node_modules/.cache`: the build's record and lock) are its own.
 */
export async function copyProject(root: string): Promise<ProjectCopy> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-project-"));
  for (const input of inputs) await cp(join(root, input), join(dir, input), { recursive: true, filter: (path) => !path.includes(`${join("desktop", "out")}`) });
  await mkdir(join(dir, "node_modules"));
  for (const entry of await readdir(join(root, "node_modules"))) {
    if (entry !== ".cache") await symlink(join(root, "node_modules", entry), join(dir, "node_modules", entry));
  }
  return { dir, launcher: join(dir, "desktop", "start.mjs"), remove: () => rm(dir, { recursive: true, force: true }) };
}
