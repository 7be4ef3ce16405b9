import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

/**
 * Builds the application into `outDir` exactly as `npm run build` does, in a
 * process of its own so that the test runner's environment cannot turn it
 * into a development build, with `brand` (a folder) and nothing else set.
 * Rejects with what the build wrote when it fails.
 */
export async function buildApp(root: string, outDir: string, brand?: string): Promise<void> {
  const { NODE_ENV: _, TESSARUNE_LINK: __, TESSARUNE_BRAND: ___, ...inherited } = process.env;
  const env = brand ? { ...inherited, TESSARUNE_BRAND: brand } : inherited;
  await promisify(execFile)(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    env,
  }).catch((error: Error & { stderr?: string }) => {
    throw new Error(`The build failed: ${error.stderr || error.message}`);
  });
}
