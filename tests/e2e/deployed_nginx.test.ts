/*
 * Holds nginx to the same shared checks in three layouts, supplying only how to start it; without
 * nginx the suites are skipped.
 */
import { describe } from "vitest";
import { deployedChecks, deployFile } from "../support/deployed_checks.ts";
import type { LayoutKind } from "../support/web_servers/layouts.ts";
import { findNginx, startNginx } from "../support/web_servers/nginx.ts";

const nginx = findNginx();
if (!nginx) console.log("nginx not found (Debian: apt-get install nginx-light, or set NGINX_PATH): its tests are skipped");

describe.skipIf(!nginx).each<LayoutKind>(["root", "sub-path", "linked root"])("served by nginx with deploy/nginx.conf, the build at the site's %s", (layout) => {
  // The config is awaited on each start, before nginx gets the `root` passed in.
  deployedChecks({ layout, start: async (root) => startNginx(nginx!, await deployFile("nginx.conf"), root) });
});
