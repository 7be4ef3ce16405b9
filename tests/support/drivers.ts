import { createRequire } from "node:module";

/**
 * The command that installs the packages only some suites use (the drivers
 * of Firefox and WebKit, a static host's local runtime) into
 * tests/node_modules, apart from the project's own install.
 */
export const installDrivers = "npm run install:drivers";

const fromTests = createRequire(import.meta.url);

/** The file an installed package's `specifier` names, or undefined where the package is not installed. */
export function driverFile(specifier: string): string | undefined {
  try {
    return fromTests.resolve(specifier);
  } catch {
    return undefined;
  }
}
