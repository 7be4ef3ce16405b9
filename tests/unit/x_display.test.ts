/*
 * Checks the two steps to reaching an X display: turning its name into a socket path or a host and
 * port, then finding its cookie in an authority file. The files are built byte by byte in memory
 * by `entry`, so no X server or real cookie is involved.
 */
import { describe, expect, it } from "vitest";
import { displayAddress } from "../../desktop/x11/display_address.ts";
import { cookieIn } from "../../desktop/x11/xauthority.ts";

describe("an X display's name", () => {
  // A TCP port is 6000 plus the display number, so display 10 gives 6010. The screen after the dot
  // is dropped: `:12.1` is display 12.
  it.each([
    [":0", { path: "/tmp/.X11-unix/X0", number: "0", local: true }],
    [":12.1", { path: "/tmp/.X11-unix/X12", number: "12", local: true }],
    ["unix:3", { path: "/tmp/.X11-unix/X3", number: "3", local: true }],
    // As an ssh session forwards it: over TCP, with the cookie filed under this machine's name.
    ["localhost:10.0", { host: "localhost", port: 6010, number: "10", local: true }],
    ["[::1]:2", { host: "::1", port: 6002, number: "2", local: true }],
    ["build-box:1", { host: "build-box", port: 6001, number: "1", local: false }],
  ])("%s", (name, address) => {
    expect(displayAddress(name)).toEqual(address);
  });

  it.each(["", "0", ":", "host:x", "/private/tmp/com.apple.launchd.abc/org.xquartz:0"])("%j is none it can reach", (name) => {
    expect(displayAddress(name)).toBeUndefined();
  });
});

/** One entry of an authority file: a family, then four fields each led by its length. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // The length takes two bytes, high byte first: the 18 letters of `MIT-MAGIC-COOKIE-1` are led by
  // 0x00 0x12.
  const field = (bytes: Buffer) => Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), ...[address, number, name].map((text) => field(Buffer.from(text, "latin1"))), field(data)]);
}

describe("the cookie in an authority file", () => {
  const [local, wild] = [256, 65535];
  // Each entry's cookie repeats a byte of its own, so a wrong pick shows which entry it came from.
  const cookie = (byte: number) => Buffer.alloc(16, byte);
  const scheme = "MIT-MAGIC-COOKIE-1";

  it("is the first entry for this machine and display in the scheme it speaks", () => {
    // The first three entries each differ in one thing: the machine, the display, then the scheme.
    // The last two both match, so getting cookie 4 shows that the earlier one wins.
    const file = Buffer.concat([
      entry(local, "other-box", "7", scheme, cookie(1)),
      entry(local, "this-box", "8", scheme, cookie(2)),
      entry(local, "this-box", "7", "XDM-AUTHORIZATION-1", cookie(3)),
      entry(local, "this-box", "7", scheme, cookie(4)),
      entry(local, "this-box", "7", scheme, cookie(5)),
    ]);
    expect(cookieIn(file, "7", "this-box")).toEqual({ name: scheme, data: cookie(4) });
  });

  // An empty display number matches any display, as the wild family matches any address. The entry
  // cut short still announces 16 bytes of cookie but holds 15, and must give nothing rather than a
  // partial cookie.
  it.each([
    ["an entry for any address", entry(wild, "", "7", scheme, cookie(6)), cookie(6)],
    ["an entry for any display", entry(local, "this-box", "", scheme, cookie(7)), cookie(7)],
    ["an entry of another machine alone", entry(local, "other-box", "7", scheme, cookie(8)), undefined],
    ["an entry cut short", entry(local, "this-box", "7", scheme, cookie(9)).subarray(0, -1), undefined],
    ["an empty file", Buffer.alloc(0), undefined],
  ])("from %s", (_, file, data) => {
    expect(cookieIn(file, "7", "this-box")?.data).toEqual(data);
  });
});
