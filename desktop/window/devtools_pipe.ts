import type { Readable, Writable } from "node:stream";

/** A message of the DevTools protocol, as far as the launcher reads it. */
export interface ProtocolMessage {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

/** Splits a byte stream into NUL-terminated messages, across chunks of any size. */
export class MessageSplitter {
  private pending: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.pending).toString("utf8"));
      this.pending = [];
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return messages;
  }
}

export function frame(message: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), "utf8"), Buffer.from([0])]);
}

/**
 * A small client for the DevTools protocol over the pipe that Chromium opens
 * with `--remote-debugging-pipe`: no port that another local process could
 * reach. Commands answer with their result; events go to `onEvent`.
 */
export class DevToolsPipe {
  private nextId = 1;
  private closed = false;
  private readonly waiting = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
  onEvent: (message: ProtocolMessage) => void = () => {};
  onClose: () => void = () => {};
  /** Hears of a message that could not be read or handled; the pipe goes on with the next. */
  onError: (error: Error) => void = () => {};

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const splitter = new MessageSplitter();
    input.on("data", (chunk: Buffer) => {
      for (const text of splitter.push(chunk)) {
        // A throw here would end the launcher from inside the stream.
        try {
          this.receive(JSON.parse(text) as ProtocolMessage);
        } catch (error) {
          this.onError(error as Error);
        }
      }
    });
    input.on("error", () => {});
    input.on("close", () => {
      this.closed = true;
      for (const { reject } of this.waiting.values()) reject(new Error("The browser closed the DevTools pipe"));
      this.waiting.clear();
      this.onClose();
    });
    output.on("error", () => {});
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error("The browser closed the DevTools pipe"));
      this.waiting.set(id, { resolve, reject });
      this.output.write(frame({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  private receive(message: ProtocolMessage): void {
    if (message.id === undefined) return this.onEvent(message);
    const waiter = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    if (message.error) waiter?.reject(new Error(message.error.message));
    else waiter?.resolve(message.result ?? {});
  }
}
