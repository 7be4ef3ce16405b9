import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import { contentTypes, fileCaching, securityHeaders } from "../../shared/served_files.ts";
import { route, sendFile } from "../../shared/reference_server.ts";
import { shippedPicturePath } from "../../tools/shipped_picture.ts";
import type { PictureName } from "../../shared/pictures.ts";

const consoleRecorder = `(() => {
  const lines = [];
  window.consoleLines = lines;
  const log = console.log.bind(console);
  console.log = (...args) => { lines.push(args.map(String).join(" ")); log(...args); };
})();`;

/** What the server answers for one path instead of the built file. */
export type Override =
  /**
   * With `heldUntil`, the body is sent once that promise settles; with
   * `declaredLength`, the answer promises that many bytes and the connection
   * is closed once the body is sent, as a transfer cut off on the way; the
   * security headers named in `without` are left out.
   */
  | { readonly body: Buffer; readonly type?: string; readonly heldUntil?: Promise<unknown>; readonly declaredLength?: number; readonly without?: readonly string[] }
  | { readonly status: number }
  | "hang";

export type { PictureName };

/**
 * Serves a build on 127.0.0.1 as the launcher's own server does (its route,
 * its file answers), adding only per-path overrides so that a test can swap,
 * delay, break or withhold a file, and, for engines without a console, a
 * recorder in the page.
 */
export class TestServer {
  readonly overrides = new Map<string, Override>();

  /** Serves other pictures in place of the shipped ones: a PNG's bytes, a status to answer, or any override. */
  pictures(pictures: Partial<Record<PictureName, Buffer | number | Override>>): void {
    for (const [name, picture] of Object.entries(pictures)) {
      const override = Buffer.isBuffer(picture) ? { body: picture } : typeof picture === "number" ? { status: picture } : picture;
      this.overrides.set(`/${this.picture(name as PictureName)}`, override);
    }
  }
  /** Where the build being served put a picture, in whichever format it shipped. */
  picture(name: PictureName): string {
    return shippedPicturePath(this.root, name);
  }

  readonly requests: string[] = [];
  /** The same requests as they came, with their queries. */
  readonly urls: string[] = [];
  private server: Server | undefined;
  private readonly hanging = new Set<() => void>();

  /**
   * With `recordConsole`, the page gets a recorder of its console.log lines
   * (read back as `window.consoleLines`), standing in for engines whose
   * driver cannot report the console. Only this server adds it; the built
   * application never has it.
   */
  constructor(
    private readonly root: string,
    private readonly options: { readonly recordConsole?: boolean } = {},
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<this> {
    this.server = createServer(async (request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
      this.requests.push(path);
      this.urls.push(request.url ?? "/");
      const override = this.overrides.get(path);
      if (override === "hang") {
        this.hanging.add(() => response.destroy());
        return;
      }
      if (override && "status" in override) {
        response.writeHead(override.status).end();
        return;
      }
      if (override) {
        await override.heldUntil;
        // Kept as the shipped file would be, so that the page reads the one response the browser decodes.
        const kept = Object.entries(securityHeaders).filter(([name]) => !override.without?.includes(name));
        const headers = { ...Object.fromEntries(kept), "content-type": override.type ?? "image/png", "cache-control": fileCaching(path) };
        if (override.declaredLength === undefined) response.writeHead(200, headers).end(override.body);
        else response.writeHead(200, { ...headers, "content-length": String(override.declaredLength) }).write(override.body, () => response.destroy());
        return;
      }
      if (this.options.recordConsole && path === "/console-recorder.js") {
        response.writeHead(200, { ...securityHeaders, "content-type": "text/javascript" }).end(consoleRecorder);
        return;
      }
      const verdict = route(this.root, new URL(this.origin).host, request);
      if (verdict.kind === "refuse") {
        response.writeHead(verdict.status, securityHeaders).end();
        return;
      }
      const file = verdict.path;
      if (!(this.options.recordConsole && extname(file) === ".html")) {
        await sendFile(request, response, this.root, file, () => {});
        return;
      }
      try {
        const page = (await readFile(file, "utf8")).replace("<head>", '<head><script src="/console-recorder.js"></script>');
        response.writeHead(200, { ...securityHeaders, "content-type": contentTypes[".html"]! }).end(page);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return this;
  }

  async stop(): Promise<void> {
    for (const close of this.hanging) close();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
