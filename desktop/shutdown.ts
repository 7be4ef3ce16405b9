import { setTimeout as sleep } from "node:timers/promises";

/** Something the launcher holds that must be let go of when it ends. */
export interface Resource {
  /** For the line that says a release took too long. */
  readonly name: string;
  /** Lets it go, asking nicely first where that applies; given `boundMs`, then forced. */
  release(): Promise<void>;
  /** Lets it go at once, synchronously: kill, remove. */
  force?(): void;
  /** How long `release` may take; the shutdown's own bound when absent. */
  readonly boundMs?: number;
}

/** How close together two stop signals come when they are one Ctrl+C delivered twice. */
export const sameStopMs = 25;

/** What parts of the launcher see of the shutdown: whether it has begun, and where to register what they hold. */
export interface Owner {
  /** Aborted as soon as a stop begins, so that waits in progress give up. */
  readonly signal: AbortSignal;
  /** Holds `resource` until the end; the function returned lets it go early (once), as when a build is done. */
  own(resource: Resource): () => Promise<void>;
}

/**
 * The launcher's one way out. Whatever ends a run, a stop signal, the window
 * closing or a failure, comes here: each resource is released once, the
 * last taken first, each within a bound after which it is forced, and the
 * process exits. Of stop signals, the first says "Stopping…" and begins;
 * a second changes nothing, so an impatient Ctrl+C does not cut the cleanup
 * short; a third forces what is left at once and exits 130.
 */
export class Shutdown implements Owner {
  private readonly controller = new AbortController();
  private readonly held = new Set<Resource>();
  private readonly releasing = new Map<Resource, Promise<void>>();
  private signals = 0;
  private lastSignal = Number.NEGATIVE_INFINITY;
  private ending: Promise<void> | undefined;

  constructor(
    private readonly say: (line: string) => void,
    private readonly exit: (code: number) => void = (code) => process.exit(code),
    private readonly boundMs = 5000,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  own(resource: Resource): () => Promise<void> {
    this.held.add(resource);
    return () => this.release(resource);
  }

  /**
   * Answers a stop signal; see the class for what the first, second and
   * third do. Signals within `sameStopMs` of each other are one stop: a
   * terminal's Ctrl+C reaches the launcher and npm alike, and npm passes its
   * copy on.
   */
  stopSignal(now = Date.now()): void {
    const same = now - this.lastSignal < sameStopMs;
    this.lastSignal = now;
    if (same) return;
    this.signals += 1;
    if (this.signals === 1) {
      this.say("Stopping…");
      void this.end(0);
    } else if (this.signals >= 3) {
      this.force(130);
    }
  }

  /**
   * Ends the run with `code`, after `line` if given. Every later call waits
   * for the same end, which keeps the first call's code; its line is still
   * said, as an error raised during the cleanup of a stop has something to
   * say even though the stop was asked for.
   */
  end(code: number, line?: string): Promise<void> {
    if (this.ending) {
      if (line) this.say(line);
      return this.ending;
    }
    this.ending = (async () => {
      this.controller.abort();
      if (line) this.say(line);
      for (const resource of [...this.held].reverse()) await this.release(resource);
      this.exit(code);
    })();
    return this.ending;
  }

  /** Releases `resource` once, within its bound; it stays held, so that a forced end still reaches it, until that is done. */
  private release(resource: Resource): Promise<void> {
    if (!this.held.has(resource)) return Promise.resolve();
    let releasing = this.releasing.get(resource);
    if (!releasing) {
      releasing = this.bounded(resource).finally(() => {
        this.held.delete(resource);
        this.releasing.delete(resource);
      });
      this.releasing.set(resource, releasing);
    }
    return releasing;
  }

  private async bounded(resource: Resource): Promise<void> {
    const settled = new AbortController();
    const outcome = await Promise.race([
      resource.release().then(
        () => "released" as const,
        (error: Error) => (this.say(`Could not let go of ${resource.name} (${error.message})`), "failed" as const),
      ),
      sleep(resource.boundMs ?? this.boundMs, "late" as const, { signal: settled.signal }),
    ]).finally(() => settled.abort());
    if (outcome === "late") {
      this.say(`Gave up waiting for ${resource.name}; ending it`);
      resource.force?.();
    }
  }

  /** Ends the run at once with `code`, forcing what is held, for a stop that leaves no time for more. */
  endNow(code: number): void {
    this.controller.abort();
    this.say("Stopping…");
    this.force(code);
  }

  private force(code: number): void {
    for (const resource of [...this.held].reverse()) {
      try {
        resource.force?.();
      } catch {
        // Forcing is the last resort: what cannot be forced is left, and the rest still is.
      }
    }
    this.held.clear();
    this.exit(code);
  }
}

/**
 * The signals that ask the launcher to stop: Ctrl+C everywhere, the terminal
 * closing (SIGHUP, which Node also raises when a Windows console is closed),
 * SIGTERM where the system sends it, and Ctrl+Break on Windows.
 */
export function stopSignals(platform: NodeJS.Platform): NodeJS.Signals[] {
  return platform === "win32" ? ["SIGINT", "SIGHUP", "SIGBREAK"] : ["SIGINT", "SIGTERM", "SIGHUP"];
}

/**
 * Whether `signal` leaves no time for a polite stop: Windows ends a process
 * a few seconds after its console is closed, sooner than the browser may
 * take to close, so there the browser is ended and its folder removed at once.
 */
export function stopsAtOnce(signal: NodeJS.Signals, platform: NodeJS.Platform): boolean {
  return platform === "win32" && signal === "SIGHUP";
}
