// `npm run brand-schema`: writes brand/brand.schema.json from the rules the
// build checks brand.json by, after any of them changes.
import { writeFile } from "node:fs/promises";
import { brandSchema } from "../plugins/brand/schema.ts";

const path = new URL("../brand/brand.schema.json", import.meta.url);
await writeFile(path, `${JSON.stringify(brandSchema(), null, 2)}\n`);
process.stdout.write(`Wrote ${path.pathname}\n`);
