import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * The bundle identifier that handles https links, from what
 * `defaults read com.apple.LaunchServices/com.apple.launchservices.secure LSHandlers`
 * prints; undefined when none is chosen (Safari, the system's own default).
 */
export function httpsHandler(lsHandlers: string): string | undefined {
  for (const entry of lsHandlers.split(/\n\s*\},?/)) {
    if (!/LSHandlerURLScheme = "?https"?;/.test(entry)) continue;
    const roles = [...entry.matchAll(/LSHandlerRoleAll = "?([^";\s]+)"?;/g)].map((match) => match[1]!);
    return roles.find((role) => role !== "-");
  }
  return undefined;
}

/** The `.app` bundle an executable inside it belongs to. */
export function bundleOf(executable: string): string | undefined {
  return /^(.*?\.app)\//.exec(executable)?.[1];
}

/**
 * Whether the browser at `executable` is the system's default for https
 * links. Asked of the system's own `defaults`; anything it cannot tell
 * counts as no, so the system's `open` decides.
 */
export async function isDefaultBrowser(executable: string): Promise<boolean> {
  const bundle = bundleOf(executable);
  if (!bundle) return false;
  try {
    const [handlers, identifier] = await Promise.all([
      run("defaults", ["read", "com.apple.LaunchServices/com.apple.launchservices.secure", "LSHandlers"]),
      run("defaults", ["read", `${bundle}/Contents/Info`, "CFBundleIdentifier"]),
    ]);
    return httpsHandler(handlers.stdout)?.toLowerCase() === identifier.stdout.trim().toLowerCase();
  } catch {
    return false;
  }
}
