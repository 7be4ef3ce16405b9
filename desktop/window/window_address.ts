/**
 * The host name the window's page is served under: the application's name
 * under `.localhost`, which Chromium takes for 127.0.0.1 without asking a
 * resolver. Chromium names an application window's X11 instance for the
 * host of its address, so the desktop groups and labels the window as the
 * application's rather than as 127.0.0.1's. A name without a letter or a
 * digit of ASCII is "app".
 */
export function windowHostName(name: string): string {
  const label = name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .slice(0, 63)
    .replace(/^-+|-+$/g, "");
  return `${label || "app"}.localhost`;
}
