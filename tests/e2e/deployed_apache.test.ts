/*
 * Runs the shared deployment checks against Apache httpd, once per layout, or skips them with a
 * console note when `findApache` finds none.
 */
import { describe } from "vitest";
import { deployedChecks, deployFile } from "../support/deployed_checks.ts";
import { findApache, startApache } from "../support/web_servers/apache.ts";
import type { LayoutKind } from "../support/web_servers/layouts.ts";

const apache = findApache();
if (!apache) console.log("Apache httpd not found (Debian: apt-get install apache2, or set APACHE_PATH): its tests are skipped");

describe.skipIf(!apache).each<LayoutKind>(["root", "sub-path", "linked root"])("served by Apache httpd with deploy/apache.conf, the build at the site's %s", (layout) => {
  // `apache!` is evaluated only when `start` is called, so registering skipped suites never needs
  // it.
  deployedChecks({ layout, start: async (root) => startApache(apache!, await deployFile("apache.conf"), root) });
});
