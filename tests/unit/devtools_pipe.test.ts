/*
 * Checks the DevTools pipe in both directions over in-memory streams. MessageSplitter turns
 * arbitrary chunks into whole messages, and DevToolsPipe sorts these into answers, which settle
 * the promise of the command with the same id, and events, which go to onEvent. Bad input and
 * failing handlers are reported through onError without stopping the reading.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevToolsPipe, MessageSplitter, frame } from "../../desktop/window/devtools_pipe.ts";

describe("the DevTools pipe", () => {
  it("splits NUL-terminated messages however the bytes arrive", () => {
    const splitter = new MessageSplitter();
    // "ü" takes the two bytes C3 BC in UTF-8, which allows a cut inside one character as well as
    // inside one message.
    const bytes = Buffer.concat([frame({ id: 1, text: "grüße" }), frame({ id: 2 }), frame({ method: "x" })]);
    const cut = bytes.indexOf(0xbc); // between the two bytes of "ü"
    expect(splitter.push(bytes.subarray(0, cut))).toEqual([]);
    const next = bytes.indexOf(0) + 3; // a little way into the second message
    expect(splitter.push(bytes.subarray(cut, next)).map((text) => JSON.parse(text))).toEqual([{ id: 1, text: "grüße" }]);
    expect(splitter.push(bytes.subarray(next)).map((text) => JSON.parse(text))).toEqual([{ id: 2 }, { method: "x" }]);
  });

  it("matches answers to commands, passes events on and fails what is pending when the browser goes", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const pipe = new DevToolsPipe(toBrowser, fromBrowser);
    const events: unknown[] = [];
    pipe.onEvent = (message) => events.push(message.method);
    const sent: string[] = [];
    toBrowser.on("data", (chunk: Buffer) => sent.push(chunk.toString()));

    const first = pipe.send("Browser.getVersion");
    // The third argument travels as a top-level sessionId beside the command, not among its
    // parameters.
    const second = pipe.send("Target.attachToTarget", { targetId: "t" }, "s1");
    fromBrowser.write(Buffer.concat([frame({ method: "Target.targetCreated", params: {} }), frame({ id: 2, result: { sessionId: "s2" } })]));
    fromBrowser.write(frame({ id: 1, error: { message: "nope" } }));
    await expect(second).resolves.toEqual({ sessionId: "s2" });
    await expect(first).rejects.toThrow("nope");
    expect(events).toEqual(["Target.targetCreated"]);
    expect(sent.join("")).toContain('"sessionId":"s1"');
    expect(sent.join("").split("\0").filter(Boolean)).toHaveLength(2);

    const pending = pipe.send("Browser.close");
    // Ending the stream stands for the browser going away while a command is unanswered.
    fromBrowser.end();
    await expect(pending).rejects.toThrow("closed the DevTools pipe");
  });

  it("reads on after a message that is not JSON", async () => {
    const fromBrowser = new PassThrough();
    const pipe = new DevToolsPipe(new PassThrough(), fromBrowser);
    const errors: string[] = [];
    const events: unknown[] = [];
    pipe.onError = (error) => errors.push(error.name);
    pipe.onEvent = (message) => {
      if (message.method === "boom") throw new Error("handler");
      events.push(message.method);
    };
    // All three messages come in one chunk, so a failure in the first or second must not drop what
    // follows it: the broken JSON gives a SyntaxError, "boom" gives the handler's Error, and
    // "after" still arrives.
    fromBrowser.write(Buffer.concat([Buffer.from("{not json\0"), frame({ method: "boom" }), frame({ method: "after" })]));
    // Gives the stream a turn of the event loop to deliver the chunk.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual(["SyntaxError", "Error"]);
    expect(events).toEqual(["after"]);
  });
});
