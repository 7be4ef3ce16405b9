/** Where an X display listens, as its name (`DISPLAY`) says. */
export interface DisplayAddress {
  /** A Unix socket's path, or a host and port over TCP. */
  readonly path?: string;
  readonly host?: string;
  readonly port?: number;
  /** The display's number, which its authorisation entries are filed under. */
  readonly number: string;
  /** On this machine: its cookie is filed under this machine's name. */
  readonly local: boolean;
}

const loopback = new Set(["localhost", "127.0.0.1", "::1"]);

/**
 * The address of the display `name` (`:0`, `unix:1.0`, `localhost:10.0` as an
 * ssh session forwards it); undefined for a name that is not of those forms,
 * such as a launchd socket's path.
 */
export function displayAddress(name: string): DisplayAddress | undefined {
  const match = /^([\w.-]*|\[[\d:a-f]+\]):(\d+)(?:\.\d+)?$/i.exec(name);
  if (!match) return undefined;
  const [, host, number] = match as unknown as [string, string, string];
  if (host === "" || host === "unix") return { path: `/tmp/.X11-unix/X${number}`, number, local: true };
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return { host: bare, port: 6000 + Number(number), number, local: loopback.has(bare) };
}
