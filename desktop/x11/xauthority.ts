import { readFile } from "node:fs/promises";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import type { DisplayAddress } from "./display_address.ts";

/** The authorisation an X server asks of a client: the scheme's name and its secret. */
export interface XCookie {
  readonly name: string;
  readonly data: Buffer;
}

const scheme = "MIT-MAGIC-COOKIE-1";
// The families an entry of this machine is filed under: this machine's name, or any address.
const familyLocal = 256;
const familyWild = 65535;

/**
 * The cookie for display `number` of this machine (named `host`) among the
 * entries of an authority file: the first that matches, as X's own
 * libraries take it; undefined when none does or the file is cut short.
 */
export function cookieIn(file: Buffer, number: string, host: string): XCookie | undefined {
  let at = 0;
  const counted = () => {
    if (at + 2 > file.length) return undefined;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return undefined;
    const field = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return field;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, display, name, data] = [counted(), counted(), counted(), counted()];
    if (!address || !display || !name || !data) return undefined;
    const here = family === familyWild || (family === familyLocal && address.toString("latin1") === host);
    const forDisplay = display.length === 0 || display.toString("latin1") === number;
    if (here && forDisplay && name.toString("latin1") === scheme) return { name: scheme, data: Buffer.from(data) };
  }
  return undefined;
}

/** The cookie for a display of this machine from the user's authority file (`XAUTHORITY`, or `~/.Xauthority`), if there is one. */
export async function displayCookie(display: DisplayAddress, env: NodeJS.ProcessEnv): Promise<XCookie | undefined> {
  if (!display.local) return undefined;
  const file = env.XAUTHORITY || join(env.HOME || homedir(), ".Xauthority");
  const text = await readFile(file).catch(() => undefined);
  return text && cookieIn(text, display.number, hostname());
}
