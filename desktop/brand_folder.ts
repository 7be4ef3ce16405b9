import { resolve } from "node:path";

/**
 * The brand folder a build reads: `TESSARUNE_BRAND`, taken from where the
 * command was typed (npm runs scripts from the project's folder and says
 * where that was in `INIT_CWD`), otherwise the project's own `brand/`.
 */
export function brandFolder(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.TESSARUNE_BRAND ? resolve(env.INIT_CWD ?? process.cwd(), env.TESSARUNE_BRAND) : resolve(root, "brand");
}
