/**
 * Serves a folder with the launcher's server in a process of its own, for a
 * test that must run the server with other rights than its own: prints the
 * address on stdout, each logged line on stderr, and serves until killed.
 */
import { serve } from "../../shared/reference_server.ts";

const server = await serve(process.argv[2]!, (line) => process.stderr.write(`${line}\n`));
process.stdout.write(`${server.url}\n`);
