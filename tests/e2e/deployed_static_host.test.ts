import { describe } from "vitest";
import { deployedChecks } from "../support/deployed_checks.ts";
import { installDrivers } from "../support/drivers.ts";
import { findPagesDev, startPagesDev } from "../support/web_servers/pages_dev.ts";

const pagesDev = findPagesDev();
if (!pagesDev) console.log(`wrangler not installed (${installDrivers}): the static host's tests are skipped`);

describe.skipIf(!pagesDev)("served by a static host's local runtime (wrangler pages dev) with the build's _headers", () => {
  // The host answers other methods and paths that are no file's in its own way; the build has no say in it.
  deployedChecks({ layout: "root", ownRefusals: true, start: async (root) => startPagesDev(pagesDev!, root) });
});
