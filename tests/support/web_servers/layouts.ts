import { chmod, cp, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where a build is on the site: its root, a folder of it, or the root behind the link `npm run deploy` switches. */
export type LayoutKind = "root" | "sub-path" | "linked root";

/** A build put where a server's root may find it, as a deployer would. */
export interface Layout {
  /** The folder the server's root line names. */
  readonly root: string;
  /** The application's path on the site, ending in a slash. */
  readonly base: string;
  remove(): Promise<void>;
}

/**
 * `dist` as a site's root, in a folder of the site (`/app/`), or behind a
 * link that a deployment switches. Copies are readable by anyone, for
 * servers that drop to another user.
 */
export async function layOut(dist: string, kind: LayoutKind): Promise<Layout> {
  const dir = await mkdtemp(join(tmpdir(), "tessarune-site-"));
  await chmod(dir, 0o755);
  const remove = () => rm(dir, { recursive: true, force: true });
  if (kind === "root") {
    await cp(dist, join(dir, "dist"), { recursive: true });
    return { root: join(dir, "dist"), base: "/", remove };
  }
  if (kind === "sub-path") {
    await cp(dist, join(dir, "site", "app"), { recursive: true });
    await chmod(join(dir, "site"), 0o755);
    return { root: join(dir, "site"), base: "/app/", remove };
  }
  await cp(dist, join(dir, "releases", "1"), { recursive: true });
  await chmod(join(dir, "releases"), 0o755);
  await symlink(join("releases", "1"), join(dir, "current"));
  return { root: join(dir, "current"), base: "/", remove };
}
