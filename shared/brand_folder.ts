import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** `TESSARUNE_BRAND` as the project's `.env` sets it, if it does: a checkout's lasting choice of brand. */
function envFileBrand(root: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(resolve(root, ".env"), "utf8");
  } catch {
    return undefined;
  }
  const value = /^\s*(?:export\s+)?TESSARUNE_BRAND\s*=\s*(.*?)\s*$/m.exec(text)?.[1];
  return value?.replace(/^(["'])(.*)\1$/, "$2") || undefined;
}

/**
 * The brand folder a build reads: `TESSARUNE_BRAND`, taken from where the
 * command was typed (npm runs scripts from the project's folder and says
 * where that was in `INIT_CWD`); else `TESSARUNE_BRAND` in the project's
 * `.env`, taken from the project's folder, so that every command of a
 * checkout builds the same brand; otherwise the project's own `brand/`.
 */
export function brandFolder(root: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.TESSARUNE_BRAND) return resolve(env.INIT_CWD ?? process.cwd(), env.TESSARUNE_BRAND);
  const kept = envFileBrand(root);
  return kept ? resolve(root, kept) : resolve(root, "brand");
}
