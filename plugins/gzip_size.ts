import { gzipSync } from "node:zlib";

/** The size of `bytes` gzipped at the highest level, as servers send text and as every code figure is counted. */
export function gzipSize(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}
