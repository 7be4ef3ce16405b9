/**
 * Waits for `probe` to give a value other than undefined, asking again every
 * `every` ms, and fails after `ms` with what it was waiting for and, if
 * given, what `said` tells about the state then.
 */
export async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
  { ms = 20_000, every = 50, said }: { ms?: number; every?: number; said?: () => string } = {},
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${said ? `; ${said()}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}
