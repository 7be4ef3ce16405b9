import { join } from "node:path";
import { defineConfig } from "vitest/config";
import { BrandProblems, loadBrand } from "./plugins/brand/load_brand.ts";
import { brandChoice, unreadEnvFileSettings } from "./shared/brand_folder.ts";
import { printable } from "./shared/printable.ts";
import { brandPlugin, brandProblemsPlugin } from "./plugins/brand/plugin.ts";
import { brandTexts } from "./plugins/code_budget.ts";
import { buildLock } from "./plugins/build_lock.ts";
import { buildRecord } from "./plugins/build_record.ts";
import { hostHeadersPlugin } from "./plugins/host_headers.ts";
import { offline } from "./plugins/offline.ts";
import { secondMinify } from "./plugins/second_minify.ts";
import { securityPolicy } from "./plugins/security_policy.ts";
import { sizeReport } from "./plugins/size_report.ts";
import { writeProblems } from "./plugins/write_problems.ts";

export default defineConfig(async ({ command }) => {
  const { folder, setting } = brandChoice(import.meta.dirname);
  const cache = join(import.meta.dirname, "node_modules", ".cache", "tessarune", "lossless");
  const warn = (line: string) => void process.stderr.write(`${printable(line)}\n`);
  const unread = unreadEnvFileSettings(import.meta.dirname);
  const brand = unread.length
    ? new BrandProblems(unread)
    : await loadBrand(folder, process.env, cache, warn, setting).catch((error: unknown) => {
        if (error instanceof BrandProblems) return error;
        throw error;
      });
  if (brand instanceof BrandProblems) {
    process.stderr.write(brand.report());
    // The development server goes on, saying the same in the page, until the brand is fixed; a build or a test run stops.
    if (command !== "serve" || process.env.VITEST) process.exit(1);
    // Nothing of the application is served meanwhile, so there is nothing for the server to scan.
    return { plugins: [brandProblemsPlugin(folder, brand)], optimizeDeps: { noDiscovery: true } };
  }
  return {
    // Relative, so the build runs under any path it is served from.
    base: "./",
    build: {
      target: "es2022",
      modulePreload: false,
      // The size report prints the gzip figures the budgets are checked against; one set is enough.
      reportCompressedSize: false,
      rolldownOptions: {
        output: {
          // Nearly all of the bundle runs during the start and the first tap. This hint has
          // Chromium compile all of it once, as it loads, rather than each function when it
          // is first called, the first tap's handlers among them.
          postBanner: "//# allFunctionsCalledOnLoad",
        },
      },
    },
    // The host headers, the size report and the build record come after the offline plugin: they read the build as it ships.
    plugins: [buildLock(), brandPlugin(brand), securityPolicy(), secondMinify(), offline({ pictures: Object.values(brand.pictures) }), hostHeadersPlugin(), sizeReport({ brandTexts: brandTexts(brand.link, brand.settings), pictureSizes: brand.pictureSizes }), buildRecord({ brandDir: folder }), writeProblems()],
    test: {
      projects: [
        {
          extends: true as const,
          test: { name: "unit", include: ["tests/unit/**/*.test.ts"], environment: "node" },
        },
        {
          extends: true as const,
          test: {
            name: "engines",
            include: ["tests/engines/**/*.test.ts"],
            globalSetup: ["tests/e2e/global_setup.ts"],
            testTimeout: 60_000,
            hookTimeout: 90_000,
            fileParallelism: false,
          },
        },
        {
          extends: true as const,
          test: {
            name: "e2e",
            include: ["tests/e2e/**/*.test.ts"],
            globalSetup: ["tests/e2e/global_setup.ts"],
            testTimeout: 30_000,
            hookTimeout: 60_000,
            // What a poll waits for (a picture fetched and decoded, a copy kept) takes longer on a busy machine.
            expect: { poll: { timeout: 10_000 } },
          },
        },
      ],
    },
  };
});
