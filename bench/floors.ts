import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { shippedPicturePath } from "../tools/shipped_picture.ts";
import { serve } from "../shared/reference_server.ts";
import { pictureFolder, pictureNames } from "../shared/pictures.ts";

/** The floors the application is measured against, each a folder of `bench/`, in the order the tables show them. */
export const floors = [
  ["floor", "floor"],
  ["scripted floor", "scripted_floor"],
  ["decoded floor", "decoded_floor"],
  ["sized floor", "sized_floor"],
  ["checked floor", "checked_floor"],
  ["offline floor", "offline_floor"],
] as const;

export type FloorName = (typeof floors)[number][0];

/** What is measured: a page the benchmark serves, and how a tap on it behaves. */
export interface Target {
  readonly name: "ours" | FloorName;
  readonly url: string;
  readonly dir: string;
  /** Whether a tap on the top page moves a page in (ours) or toggles the one transition (the floors). */
  readonly stacks: boolean;
  /** Whether it keeps an offline copy, which its second start comes from. */
  readonly offline: boolean;
  /** What its server has answered, path and bytes of body, since last cleared. */
  readonly answers: Array<{ path: string; bytes: number }>;
}

/** The floors with an offline copy, whose second start comes from it, as ours does. */
const offlineFloors: readonly FloorName[] = ["offline floor"];

/**
 * A floor page ready to serve, in a new temporary folder: its files, each
 * TypeScript module bundled into the script of that name, the floor's style
 * sheet, and the very pictures the build in `dist` shipped, named as they
 * shipped.
 */
export async function floorCopy(root: string, folder: string, dist: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "tessarune-floor-"));
  const source = join(root, "bench", folder);
  cpSync(source, dir, { recursive: true, filter: (path) => !path.endsWith(".ts") });
  for (const module of readdirSync(source).filter((name) => name.endsWith(".ts"))) {
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        outDir: dir,
        emptyOutDir: false,
        copyPublicDir: false,
        lib: { entry: join(source, module), formats: ["es"], fileName: () => module.replace(/\.ts$/, ".js") },
      },
    });
  }
  cpSync(join(root, "bench", "floor", "floor.css"), join(dir, "floor.css"));
  mkdirSync(join(dir, "assets"), { recursive: true });
  cpSync(join(dist, pictureFolder), join(dir, pictureFolder), { recursive: true });
  const shipped = pictureNames.map((name) => [name, shippedPicturePath(dist, name)] as const);
  // For the floor that knows a picture whole by its length.
  const lengths = JSON.stringify(Object.fromEntries(shipped.map(([, path]) => [path, statSync(join(dist, path)).size])));
  for (const file of readdirSync(dir).filter((name) => /\.(html|js)$/.test(name))) {
    let text = readFileSync(join(dir, file), "utf8");
    for (const [name, path] of shipped) text = text.replaceAll(`${pictureFolder}/${name}.png`, path);
    writeFileSync(join(dir, file), text.replace("__PICTURE_LENGTHS__", lengths));
  }
  return dir;
}

/**
 * The build in `dist` and a copy of every floor, each served on a port of
 * its own and recording what its server answers; `close` stops the servers
 * and removes the copies.
 */
export async function serveWithFloors(root: string, dist: string): Promise<{ targets: Target[]; close(): Promise<void> }> {
  const dirs = await Promise.all(floors.map(([, folder]) => floorCopy(root, folder, dist)));
  const targets: Target[] = [];
  const servers: Array<{ close(): Promise<void> }> = [];
  for (const [name, dir] of [["ours", dist] as const, ...floors.map(([name], i) => [name, dirs[i]!] as const)]) {
    const answers: Target["answers"] = [];
    const server = await serve(dir, undefined, { answered: (path, _status, bytes) => void answers.push({ path, bytes }) });
    servers.push(server);
    targets.push({ name, url: server.url, dir, stacks: name === "ours", offline: name === "ours" || offlineFloors.includes(name), answers });
  }
  return {
    targets,
    async close() {
      await Promise.all(servers.map((server) => server.close()));
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
