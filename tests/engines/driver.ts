import type { Picture } from "../support/png.ts";

/** What the behaviour tests need of a browser engine, and nothing more. */
export interface EngineDriver {
  open(url: string): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  press(x: number, y: number): Promise<void>;
  release(): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  /** What the page shows now, readable in CSS pixels. */
  picture(): Promise<Picture>;
  /** What the page has written with console.log. */
  logLines(): Promise<string[]>;
  /** How many windows the page has opened. */
  windowsOpened(): Promise<number>;
  evaluate<T>(expression: string): Promise<T>;
  /** Makes the window's viewport about `width` by `height` CSS pixels, as a window resized or a phone turned does. */
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/** How the engine's system is set up for a run. */
export interface EngineSettings {
  /** The system asks for reduced motion. */
  readonly reducedMotion?: boolean;
}

/** An engine that can be driven here, or why not. */
export interface Engine {
  readonly name: string;
  available(): string | undefined;
  start(settings?: EngineSettings): Promise<EngineDriver>;
}
