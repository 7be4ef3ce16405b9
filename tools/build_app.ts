import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

/** A build that failed: `output` is what it wrote, its own lines, for the caller to show as they are. */
export class BuildFailed extends Error {
  constructor(
    readonly output: string,
    options?: ErrorOptions,
  ) {
    super(`The build failed: ${output}`, options);
    this.name = "BuildFailed";
  }
}

/**
 * Builds the application into `outDir` exactly as `npm run build` does, in a
 * process of its own so that the test runner's environment cannot turn it
 * into a development build, with `brand` (a folder) and nothing else set.
 * Resolves with the warnings the build wrote; rejects with `BuildFailed`.
 */
export async function buildApp(root: string, outDir: string, brand?: string): Promise<{ warnings: string }> {
  const { NODE_ENV: _, TESSARUNE_LINK: __, TESSARUNE_BRAND: ___, ...inherited } = process.env;
  const env = brand ? { ...inherited, TESSARUNE_BRAND: brand } : inherited;
  const { stderr } = await promisify(execFile)(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    env,
  }).catch((error: Error & { stderr?: string }) => {
    throw new BuildFailed(error.stderr || error.message, { cause: error });
  });
  return { warnings: stderr };
}
