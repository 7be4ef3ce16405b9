import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const kinds = { js: "JavaScript", css: "CSS", html: "HTML" } as const;

/** Prints, after each build, how much code the application ships, raw and gzipped. */
export function sizeReport(): Plugin {
  return {
    name: "tessarune-size-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const totals = new Map<string, { raw: number; gzip: number }>();
      for (const file of Object.values(bundle)) {
        const kind = file.fileName.split(".").pop() as keyof typeof kinds;
        if (!(kind in kinds)) continue;
        const bytes = Buffer.from(file.type === "chunk" ? file.code : file.source);
        const total = totals.get(kind) ?? { raw: 0, gzip: 0 };
        total.raw += bytes.length;
        total.gzip += gzipSync(bytes, { level: 9 }).length;
        totals.set(kind, total);
      }
      const parts = [...totals].map(([kind, { raw, gzip }]) => `${kinds[kind as keyof typeof kinds]} ${raw} B (${gzip} B gzip)`);
      this.info(`ships ${parts.join(", ")}`);
    },
  };
}
