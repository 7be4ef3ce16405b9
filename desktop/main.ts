import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { buildIfNeeded } from "./build_if_needed.ts";
import { serve } from "./server.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

buildIfNeeded(root);
const server = await serve(join(root, "dist"));
console.error(`Tessarune is served at ${server.url} (Ctrl+C to stop)`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
