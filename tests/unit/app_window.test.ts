import { expect, it } from "vitest";
import { windowArgs } from "../../desktop/window/app_window.ts";

it("starts the browser as an app window with a fresh profile and no debugging port", () => {
  const args = windowArgs("http://127.0.0.1:1/", "/tmp/p", "Harbour Lights", { DISPLAY: ":0" });
  expect(args).toEqual(expect.arrayContaining(["--app=http://127.0.0.1:1/", "--user-data-dir=/tmp/p", "--remote-debugging-pipe", "--class=Harbour Lights"]));
  expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
});
