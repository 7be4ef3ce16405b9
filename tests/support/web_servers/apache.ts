import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { findProgram, plainLog, WebServer } from "./web_server.ts";

/** Apache httpd from `APACHE_PATH`, or where Debian puts it (`apache2`); undefined when there is none. */
export const findApache = () => findProgram("apache2", "APACHE_PATH") ?? findProgram("httpd", "APACHE_PATH");

/** Where the modules are: Debian's folder, or the program's own. */
const modulesDir = ["/usr/lib/apache2/modules", "/usr/lib64/httpd/modules", "/usr/lib/httpd/modules"].find((dir) => existsSync(dir)) ?? "modules";

/** The modules the deployment's site file needs, and what any httpd needs to run, but those built into `executable`. */
function modulesFor(executable: string): string[] {
  const builtIn = spawnSync(executable, ["-l"]).stdout.toString();
  return ["mpm_event", "authz_core", "unixd", "log_config", "mime", "dir", "headers", "rewrite", "filter", "deflate"].filter((name) => !builtIn.includes(`mod_${name}.c`));
}

/** The deployment's site file pointed at `root` and a loopback port. */
export function siteFor(file: string, root: string, port: number): string {
  for (const directive of ["Listen", "DocumentRoot", "<Directory"]) {
    const count = file.match(new RegExp(`^\\s*${directive}\\s`, "gm"))?.length ?? 0;
    if (count !== 1) throw new Error(`deploy/apache.conf should have exactly one ${directive} line, not ${count}`);
  }
  return file
    .replace(/^Listen .*$/m, `Listen 127.0.0.1:${port}`)
    .replace(/^<VirtualHost [^>]*>$/m, `<VirtualHost 127.0.0.1:${port}>`)
    .replace(/^(\s*)DocumentRoot .*$/m, `$1DocumentRoot ${root}`)
    .replace(/^(\s*)<Directory [^>]*>$/m, `$1<Directory ${root}>`);
}

/**
 * Debian's Apache httpd with the deployment's site file, serving `root`. As
 * root, httpd serves as `nobody`, so `root` must be readable by anyone.
 */
export function startApache(executable: string, file: string, root: string): Promise<WebServer> {
  return WebServer.start("apache", {
    async prepare(dir, port) {
      await writeFile(
        join(dir, "httpd.conf"),
        [
          `ServerRoot ${dir}`,
          "ServerName 127.0.0.1",
          ...modulesFor(executable).map((name) => `LoadModule ${name}_module ${modulesDir}/mod_${name}.so`),
          ...(process.getuid?.() === 0 ? ["User nobody", "Group nogroup"] : []),
          `PidFile ${dir}/httpd.pid`,
          `ErrorLog ${dir}/error.log`,
          `Mutex file:${dir} default`,
          `DefaultRuntimeDir ${dir}`,
          'LogFormat "%m %U %>s %B" served',
          `CustomLog ${dir}/access.log served`,
          "TypesConfig /dev/null",
          siteFor(file, root, port),
        ].join("\n"),
      );
      return [executable, "-f", join(dir, "httpd.conf"), "-DFOREGROUND"];
    },
    served: (dir) => plainLog(join(dir, "access.log")),
    stopSignal: "SIGTERM",
  });
}
