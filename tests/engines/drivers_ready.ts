// Run before the engines suite: without its drivers it could not even load,
// so this says in one line what to install rather than failing on an import.
import { driverFile, installDrivers } from "../support/drivers.ts";

const missing = ["puppeteer-core", "selenium-webdriver"].filter((name) => !driverFile(name));
if (missing.length > 0) {
  process.stderr.write(`${missing.join(" and ")} not installed, which drive Firefox and WebKit: run ${installDrivers}\n`);
  process.exitCode = 1;
}
