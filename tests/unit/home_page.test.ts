/*
 * Checks the order in which `linkTo` logs its line and asks the link opener, and that a failed
 * request reaches its caller. `record` replaces both the console and the opener, and puts what
 * they receive into one list, so their order can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseLinkOpener, hostOnlyOpener } from "../../src/platform/link_opener.ts";
import { outboundLink } from "../../src/platform/build_values.ts";
import { linkTo } from "../../src/screens/home_page.ts";

describe("linkTo", () => {
  afterEach(() => {
    // The chosen opener is shared by the whole module, so it would otherwise leak into the next
    // test.
    chooseLinkOpener(hostOnlyOpener);
    vi.restoreAllMocks();
  });

  function record(answer: () => Promise<boolean | undefined>) {
    const events: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => events.push(`line ${line}`));
    chooseLinkOpener({
      // Everything the request carries is recorded: the link, and nothing else.
      open(...sent: string[]) {
        events.push(`request ${sent.join(" ")}`);
        return answer();
      },
    });
    return events;
  }

  it("writes its line and sends its request before suspending, so quick taps interleave in order", () => {
    // The answer never comes, so whatever is recorded happened before `linkTo` first waited. An
    // `await` ahead of the request would leave three lines and no requests.
    const events = record(() => new Promise(() => {}));
    for (let i = 0; i < 3; i++) void linkTo();
    const line = `line [test, ${outboundLink}]`;
    const request = `request ${outboundLink}`;
    expect(events).toEqual([line, request, line, request, line, request]);
  });

  it("leaves a failing request uncaught, after the line is written", async () => {
    const events = record(() => Promise.reject(new Error("refused")));
    await expect(linkTo()).rejects.toThrow("refused");
    expect(events[0]).toBe(`line [test, ${outboundLink}]`);
  });
});
