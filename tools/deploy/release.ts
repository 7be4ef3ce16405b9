/**
 * Puts a build on a server's disk so that no visitor is ever broken by the
 * switch. Each build is a release of its own under `releases/`, and the
 * server's root is the link `current`, switched to the new release in one
 * rename. A new release also holds the hashed files (scripts, styles,
 * pictures) of the builds it replaced within `keep`, so that a page of an
 * earlier build, still open or still kept by a cache on the way, finds
 * every file it names; releases replaced longer ago than that are removed.
 */
import { cp, link, lstat, mkdir, open, readdir, readFile, readlink, rename, rm, symlink, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { filesUnder } from "../../plugins/built_files.ts";
import { makeFolder } from "../../shared/disk_write.ts";
import { hashedFile } from "../../shared/served_files.ts";
import { workerFile, workerVersionIn } from "../../shared/worker_address.ts";
import { entryHash, precacheListIn } from "../../plugins/precache.ts";

export interface DeployOptions {
  /** How long the files of a replaced build stay served, in ms. */
  readonly keep: number;
  /** Now, for the release's name and the ages; the clock by default. */
  readonly now?: Date;
}

export interface Deployed {
  /** The new release's name under `releases/`. */
  readonly release: string;
  /** The earlier releases whose hashed files the new one also serves. */
  readonly carried: readonly string[];
  /** The releases removed, replaced longer ago than `keep`. */
  readonly removed: readonly string[];
}

const ageUnits: Readonly<Record<string, number>> = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** `7d`, `12h`, `30m`, `90s` or `0`, in ms; undefined for anything else. */
export function parseAge(text: string): number | undefined {
  if (text === "0") return 0;
  const match = /^(\d+(?:\.\d+)?)([smhd])$/.exec(text);
  return match ? Number(match[1]) * ageUnits[match[2]!]! : undefined;
}

/** What stops a deployment, said in one line with what to do. */
export class DeployError extends Error {}

const releaseName = /^(\d{8}T\d{6}\d{3}Z)-[\w-]+$/;
const lockName = "deploy.lock";
/** Beside each release: the files of its own build. */
const listSuffix = ".files.json";

/** A release's name: when it was made, sortable, and its build's version. */
function nameFor(now: Date, version: string): string {
  return `${now.toISOString().replace(/[-:.]/g, "")}-${version}`;
}

/** When a release was made, from its name. */
function madeAt(name: string): number {
  const stamp = releaseName.exec(name)![1]!;
  return Date.parse(`${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}.${stamp.slice(15, 18)}Z`);
}

/** The build's version, as its page names its worker. */
async function versionOf(dist: string): Promise<string> {
  const page = await readFile(join(dist, "index.html"), "utf8").catch((error: unknown) => {
    throw new DeployError(`${dist} holds no build (no index.html): run npm run build first`, { cause: error });
  });
  const version = workerVersionIn(page);
  if (!version) throw new DeployError(`${dist}/index.html names no worker version: build it again with this version of Tessarune`);
  return version;
}

/**
 * Refuses a build that is not whole, before anything is written: each file
 * its worker lists must be there with the bytes the build gave it, so that
 * an upload cut short, or a file lost on the way, is never switched to.
 */
async function checkWhole(dist: string, version: string): Promise<void> {
  const file = workerFile(version);
  const worker = await readFile(join(dist, file), "utf8").catch((error: unknown) => {
    throw new DeployError(`${dist}/${file} is missing: the build is not whole; build it again (npm run build), or copy it whole`, { cause: error });
  });
  const list = precacheListIn(worker);
  if (!list) throw new DeployError(`${dist}/${file} lists no files of its build: build it again with this version of Tessarune`);
  for (const [path, hash] of list) {
    const bytes = await readFile(join(dist, path)).catch(() => undefined);
    if (!bytes) throw new DeployError(`${dist}/${path} is missing: the build is not whole; build it again, or copy it whole`);
    if (entryHash(bytes) !== hash) throw new DeployError(`${dist}/${path} is not the file the build made (cut short, or changed since): build it again, or copy it whole`);
  }
}

/**
 * The files of a release's own build, as listed beside it (outside what is
 * served), without those it carries from earlier builds, so that a file is
 * served no longer than `keep` after its own build was replaced.
 */
async function buildFiles(releases: string, name: string): Promise<string[]> {
  const list = await readFile(join(releases, name + listSuffix), "utf8").catch(() => undefined);
  return list ? (JSON.parse(list) as string[]) : filesUnder(join(releases, name));
}

/** A hard link where the file system allows one, a copy otherwise. */
async function linkOrCopy(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await link(from, to).catch(() => cp(from, to, { preserveTimestamps: true }));
}

/** Deploys the build in `dist` into `dir`, whose `current` the server's root names. */
export async function deploy(dist: string, dir: string, { keep, now = new Date() }: DeployOptions): Promise<Deployed> {
  const version = await versionOf(dist);
  await checkWhole(dist, version);
  const releases = join(dir, "releases");
  const current = join(dir, "current");
  const existing = await lstat(current).catch(() => undefined);
  if (existing && !existing.isSymbolicLink()) {
    throw new DeployError(`${current} is a folder, not a link: move it aside (its build is served again by the next deployment's link)`);
  }
  // Made so that a read-only disk says so, where Node would say the folder is missing.
  makeFolder(releases);
  const lock = await open(join(dir, lockName), "wx").catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
    throw new DeployError(`Another deployment into ${dir} is under way; if none is, remove ${join(dir, lockName)}`);
  });
  try {
    // A deployment that was stopped half-way leaves its unfinished release; it was never served.
    for (const name of await readdir(releases)) if (name.startsWith(".")) await rm(join(releases, name), { recursive: true, force: true });
    for (const name of await readdir(dir)) if (name.startsWith(".current-")) await rm(join(dir, name), { force: true });

    const release = nameFor(now, version);
    const served = existing ? relative(releases, join(dir, await readlink(current))) : undefined;
    const earlier = (await readdir(releases)).filter((name) => releaseName.test(name) && name !== release).sort();
    // A release stopped being served when the next one was made; the one served now, at this deployment.
    const replacedAt = (name: string) => (name === served ? now.getTime() : madeAt(earlier[earlier.indexOf(name) + 1] ?? release));
    const carried = earlier.filter((name) => now.getTime() - replacedAt(name) <= keep || name === served);
    const removed = earlier.filter((name) => !carried.includes(name));

    const incoming = join(releases, `.${release}`);
    // A copy that fails half-way (a disk that fills) is removed at once rather than left for the next deployment.
    await cp(dist, incoming, { recursive: true, preserveTimestamps: true }).catch(async (error: unknown) => {
      await rm(incoming, { recursive: true, force: true });
      throw error;
    });
    const own = await filesUnder(incoming);
    const present = new Set(own);
    for (const name of [...carried].reverse()) {
      for (const file of await buildFiles(releases, name)) {
        if (present.has(file) || !hashedFile.test(`/${file}`)) continue;
        await linkOrCopy(join(releases, name, file), join(incoming, file));
        present.add(file);
      }
    }
    await writeFile(join(releases, `.${release}${listSuffix}`), JSON.stringify(own));
    await rename(join(releases, `.${release}${listSuffix}`), join(releases, release + listSuffix));
    await rename(incoming, join(releases, release));

    // The switch: one rename of a link over the other, so that the server sees one build or the other.
    const next = join(dir, `.current-${release}`);
    await symlink(join("releases", release), next);
    await rename(next, current);

    for (const name of removed) {
      await rm(join(releases, name), { recursive: true, force: true });
      await rm(join(releases, name + listSuffix), { force: true });
    }
    return { release, carried, removed };
  } finally {
    await lock.close();
    await rm(join(dir, lockName), { force: true });
  }
}
