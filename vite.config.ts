import { defineConfig } from "vitest/config";
import { checkOutboundLink, defaultOutboundLink } from "./build/outbound_link.ts";
import { offline } from "./build/offline.ts";
import { sizeReport } from "./build/size_report.ts";

export default defineConfig(() => {
  const link = checkOutboundLink(process.env.TESSARUNE_LINK ?? defaultOutboundLink);
  return {
    // Relative, so the build runs under any path it is served from.
    base: "./",
    define: { __OUTBOUND_LINK__: JSON.stringify(link) },
    build: {
      target: "es2022",
      modulePreload: false,
      reportCompressedSize: true,
      rollupOptions: {
        output: {
          // Nearly all of the bundle runs during the start and the first tap. This hint has
          // Chromium compile all of it once, as it loads, rather than each function when it
          // is first called, the first tap's handlers among them.
          postBanner: "//# allFunctionsCalledOnLoad",
        },
      },
    },
    plugins: [sizeReport(), offline()],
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
          },
        },
      ],
    },
  };
});
