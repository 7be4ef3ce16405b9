/*
 * Puts a Caddy server behind the shared deployment checks, one suite per layout, all skipped when
 * `findCaddy` comes back empty.
 */
import { describe } from "vitest";
import { deployedChecks, deployFile } from "../support/deployed_checks.ts";
import { findCaddy, startCaddy } from "../support/web_servers/caddy.ts";
import type { LayoutKind } from "../support/web_servers/layouts.ts";

const caddy = findCaddy();
if (!caddy) console.log("Caddy not found (Debian: apt-get install caddy, or set CADDY_PATH): its tests are skipped");

// Each layout fills `%s`, so "sub-path" gives a suite title ending "site's sub-path".
describe.skipIf(!caddy).each<LayoutKind>(["root", "sub-path", "linked root"])("served by Caddy with deploy/Caddyfile, the build at the site's %s", (layout) => {
  deployedChecks({ layout, start: async (root) => startCaddy(caddy!, await deployFile("Caddyfile"), root) });
});
