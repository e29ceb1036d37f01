// What the stand-in does with a connection beyond what fastify does: it drops one whose request
// body it answered without reading (instead of reading the rest, however long), and it watches a
// body as it arrives so that one that stops arriving is answered, while a slow one is not.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * After an answer sent before the request body was read, this much more of the body is let in,
 * for at most this long, before the connection is dropped.
 */
const LingerBytes = 256 * 1024;
const LingerMs = 2_000;

/** True when the request has a body that has not been read to its end. */
export function bodyUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Marks the answer to close its connection, since the rest of the body will not be read. Node
 * drops a connection marked so as soon as the answer is out; in place of that the connection is
 * half-closed and a little more of the body let in, so the client reads the answer rather than a
 * reset, and then dropped.
 */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  const socket: Socket & { destroySoon?: () => void } = req.socket;
  socket.destroySoon = () => {
    socket.end();
    const drop = () => socket.destroy();
    const timer = setTimeout(drop, LingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    let taken = 0;
    req.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      if (taken > LingerBytes) drop();
    });
  };
  // Whoever was reading the body has stopped: let the rest flow into the counting above.
  req.unpipe();
  req.resume();
}

/** Calls `tick` every `everyMs` until the returned function is called. */
export type Ticker = (everyMs: number, tick: () => void) => () => void;

export const realTicker: Ticker = (everyMs, tick) => {
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** How often a body that is arriving is looked at. */
const WatchEveryMs = 1_000;

/**
 * Watches a request body while it arrives: when no byte has come for `stallMs`, calls the
 * stall handler once (the last one set). Bytes are read off the connection's own count, so
 * watching takes nothing from the body's readers.
 */
export class BodyWatch {
  private onStall: () => void;
  private readonly stop: () => void;
  private lastBytes: number;
  private lastAt: number;

  constructor(
    private readonly req: IncomingMessage,
    private readonly stallMs: number,
    private readonly now: () => number,
    ticker: Ticker,
    onStall: () => void,
  ) {
    this.onStall = onStall;
    this.lastBytes = req.socket.bytesRead;
    this.lastAt = now();
    this.stop = ticker(WatchEveryMs, () => this.look());
    req.once('end', () => this.end());
    req.once('close', () => this.end());
  }

  /** From now on a stall calls `handler` instead. */
  handleStall(handler: () => void): void {
    this.onStall = handler;
  }

  end(): void {
    this.stop();
  }

  private look(): void {
    if (this.req.complete || this.req.destroyed) return this.end();
    const bytes = this.req.socket.bytesRead;
    if (bytes !== this.lastBytes) {
      this.lastBytes = bytes;
      this.lastAt = this.now();
    } else if (this.now() - this.lastAt >= this.stallMs) {
      this.end();
      this.onStall();
    }
  }
}
