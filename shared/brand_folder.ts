import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseEnv } from "node:util";

/** The project's `.env`, as Node reads such files, or nothing where it has none. */
export function projectEnvFile(root: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(resolve(root, ".env"), "utf8");
  } catch {
    return {};
  }
  return parseEnv(text) as Record<string, string>;
}

/**
 * One line for each of the project's settings that `.env` gives but nothing
 * reads there: all but `TESSARUNE_BRAND`, which is the checkout's lasting
 * choice of brand. The link belongs to the brand, and the launcher's
 * settings to the environment it runs in.
 */
export function unreadEnvFileSettings(root: string): string[] {
  return Object.keys(projectEnvFile(root))
    .filter((name) => name.startsWith("TESSARUNE_") && name !== "TESSARUNE_BRAND")
    .map((name) =>
      name === "TESSARUNE_LINK"
        ? ".env sets TESSARUNE_LINK, which is not read there: give the link in brand.json, or set TESSARUNE_LINK in the environment for one build"
        : `.env sets ${name}, which is not read there: set it in the environment`,
    );
}

/** Which brand folder a build reads, and where that choice was made: for messages that name the setting to change. */
export interface BrandChoice {
  readonly folder: string;
  /** The setting as it was given, and where; absent for the project's own `brand/`. */
  readonly setting?: { readonly value: string; readonly from: "the environment" | ".env" };
}

/**
 * The brand folder a build reads: `TESSARUNE_BRAND`, taken from where the
 * command was typed (npm runs scripts from the project's folder and says
 * where that was in `INIT_CWD`); else `TESSARUNE_BRAND` in the project's
 * `.env`, taken from the project's folder, so that every command of a
 * checkout builds the same brand; otherwise the project's own `brand/`.
 */
export function brandChoice(root: string, env: NodeJS.ProcessEnv = process.env): BrandChoice {
  if (env.TESSARUNE_BRAND) return { folder: resolve(env.INIT_CWD ?? process.cwd(), env.TESSARUNE_BRAND), setting: { value: env.TESSARUNE_BRAND, from: "the environment" } };
  const kept = projectEnvFile(root).TESSARUNE_BRAND;
  return kept ? { folder: resolve(root, kept), setting: { value: kept, from: ".env" } } : { folder: resolve(root, "brand") };
}

/** The brand folder a build reads (see `brandChoice`). */
export function brandFolder(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return brandChoice(root, env).folder;
}
