import { connect, type Socket } from "node:net";
import type { DisplayAddress } from "./display_address.ts";
import type { XCookie } from "./xauthority.ts";

/** An error the X server answered a request with (3 is a window that does not exist). */
export class XError extends Error {
  constructor(readonly code: number) {
    super(`The X server refused a request (error ${code})`);
    this.name = "XError";
  }
}

const pad = (length: number) => (4 - (length % 4)) % 4;

/** A request's body of 32-bit values, as the server reads them on a little-endian connection. */
export function words(...values: number[]): Buffer {
  const body = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => body.writeUInt32LE(value >>> 0, 4 * index));
  return body;
}

/** The request to set up a connection: little-endian, protocol 11.0, with the cookie if there is one. */
function setupRequest(cookie: XCookie | undefined): Buffer {
  const name = Buffer.from(cookie?.name ?? "", "latin1");
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write("l", 0, "latin1");
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]);
}

/** The root window of each screen in the server's answer to a successful setup. */
function rootsIn(setup: Buffer): number[] {
  const vendor = setup.readUInt16LE(24);
  const screens = setup[28]!;
  const formats = setup[29]!;
  let at = 40 + vendor + pad(vendor) + 8 * formats;
  const roots: number[] = [];
  for (let screen = 0; screen < screens; screen++) {
    roots.push(setup.readUInt32LE(at));
    const depths = setup[at + 39]!;
    at += 40;
    for (let depth = 0; depth < depths; depth++) at += 8 + 24 * setup.readUInt16LE(at + 2);
  }
  return roots;
}

/** How long a packet from the server is, once its first eight bytes are in: replies and extension events say so. */
const packetLength = (head: Buffer) => (head[0] === 1 || (head[0]! & 0x7f) === 35 ? 32 + 4 * head.readUInt32LE(4) : 32);

/**
 * A client connection to an X server, with just what watching another
 * program's window takes: requests matched to their replies by sequence,
 * and the events the server sends.
 */
export class XConnection {
  /** Called with each event (32 bytes); the first byte is its code. */
  onEvent: (event: Buffer) => void = () => {};
  private sequence = 0;
  private readonly waiting = new Map<number, { resolve: (reply: Buffer) => void; reject: (error: Error) => void }>();
  private unread: Buffer = Buffer.alloc(0);
  private ended: Error | undefined;

  private constructor(
    private readonly socket: Socket,
    /** The root window of each screen. */
    readonly roots: readonly number[],
    /** The first id this client may give a window of its own; the ids it may give count up from it. */
    readonly firstId: number,
  ) {
    socket.on("data", (chunk: Buffer) => this.read(chunk));
    socket.on("close", () => this.end(new Error("The X server closed the connection")));
  }

  /** Connects and sets up within `ms`; rejects, with the server's reason when it gives one, otherwise. */
  static open(display: DisplayAddress, cookie: XCookie | undefined, ms = 2000): Promise<XConnection> {
    return new Promise((resolve, reject) => {
      const socket = display.path ? connect(display.path) : connect(display.port!, display.host);
      // The launcher's end is not held up by a watch on its window.
      socket.unref();
      let answer: Buffer = Buffer.alloc(0);
      const fail = (error: Error) => {
        socket.destroy();
        reject(error);
      };
      socket.setTimeout(ms, () => fail(new Error(`The X server did not answer within ${ms} ms`)));
      socket.once("error", fail);
      socket.once("connect", () => socket.write(setupRequest(cookie)));
      const take = (chunk: Buffer) => {
        answer = Buffer.concat([answer, chunk]);
        if (answer.length < 8 || answer.length < 8 + 4 * answer.readUInt16LE(6)) return;
        socket.off("data", take);
        socket.setTimeout(0);
        socket.off("error", fail);
        socket.on("error", () => {});
        if (answer[0] !== 1) {
          const reason = answer.subarray(8, 8 + answer[1]!).toString("latin1").trim();
          return fail(new Error(`The X server refused the connection${reason ? `: ${reason}` : ""}`));
        }
        const length = 8 + 4 * answer.readUInt16LE(6);
        const connection = new XConnection(socket, rootsIn(answer.subarray(0, length)), answer.readUInt32LE(12));
        if (answer.length > length) connection.read(answer.subarray(length));
        resolve(connection);
      };
      socket.on("data", take);
    });
  }

  /**
   * Sends a request (`body` is what follows its first four bytes); with
   * `replies`, resolves with the server's reply or rejects with its error.
   */
  send(opcode: number, detail: number, body: Buffer, replies: true): Promise<Buffer>;
  send(opcode: number, detail: number, body: Buffer, replies: false): void;
  send(opcode: number, detail: number, body: Buffer, replies: boolean): Promise<Buffer> | void {
    const head = Buffer.from([opcode, detail, 0, 0]);
    const padded = Buffer.concat([head, body, Buffer.alloc(pad(body.length))]);
    padded.writeUInt16LE(padded.length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    if (this.ended) return replies ? Promise.reject(this.ended) : undefined;
    this.socket.write(padded);
    if (!replies) return;
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }));
  }

  close(): void {
    this.socket.destroy();
    this.end(new Error("The connection to the X server was closed"));
  }

  private read(chunk: Buffer): void {
    this.unread = this.unread.length ? Buffer.concat([this.unread, chunk]) : chunk;
    while (this.unread.length >= 8 && this.unread.length >= packetLength(this.unread)) {
      const packet = this.unread.subarray(0, packetLength(this.unread));
      this.unread = this.unread.subarray(packet.length);
      const kind = packet[0]!;
      if (kind > 1) {
        this.onEvent(packet);
        continue;
      }
      // An error for a request that expects no reply is not waited for: the next request on the same window tells.
      const sequence = packet.readUInt16LE(2);
      const waiter = this.waiting.get(sequence);
      this.waiting.delete(sequence);
      if (kind === 1) waiter?.resolve(packet);
      else waiter?.reject(new XError(packet[1]!));
    }
  }

  private end(error: Error): void {
    this.ended ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
