// A slow phone link between the browser and the sandbox: a TCP relay that holds every byte back
// by half the round trip each way and lets it through no faster than the link's rate, one rate
// shared by every connection as on a real radio. Throttling in the browser reaches only the page;
// this reaches the offline worker's own requests too.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkConditions {
  /** Round trip, ms. */
  latency: number;
  /** Bytes per second towards the phone. */
  down: number;
  /** Bytes per second from the phone. */
  up: number;
  /**
   * A new connection's opening costs a round trip, as TCP's handshake does: the phone's first
   * byte leaves only once it is done. TLS's own round trip needs nothing more: its bytes are
   * relayed like any other.
   */
  opening?: boolean;
}

export interface Link {
  /** The relay's address, to give the browser instead of the server's. */
  url: string;
  /** New conditions from now on; null lets bytes through at once. */
  set(conditions: LinkConditions | null): void;
  close(): Promise<void>;
}

/** A piece no larger than this goes out at once: big enough to be cheap, small enough to pace. */
const PIECE = 4 * 1024;

interface Lane {
  /** When the lane is free to start sending the next piece, ms since the epoch. */
  free: number;
}

export async function startLink(target: URL, initial: LinkConditions | null, listenPort = 0): Promise<Link> {
  let conditions = initial;
  const down: Lane = { free: 0 };
  const up: Lane = { free: 0 };
  const sockets = new Set<Socket>();

  const relay = (
    from: Socket,
    to: Socket,
    lane: Lane,
    rate: (c: LinkConditions) => number,
    /** No byte arrives before this, ms since the epoch. */
    notBefore = 0,
  ) => {
    // bytes of one connection arrive in order, whatever the conditions did meanwhile
    let last = notBefore;
    const at = (bytes: number): number => {
      const now = Date.now();
      if (!conditions) return Math.max(now, last);
      const start = Math.max(now, lane.free);
      lane.free = start + (bytes / rate(conditions)) * 1000;
      return Math.max(lane.free + conditions.latency / 2, last);
    };
    // one queue per direction, let out by one timer: a piece due at once must not overtake one
    // whose timer the busy event loop has not run yet (TLS takes that as a broken stream)
    const queue: { when: number; fn: () => void }[] = [];
    let timer: NodeJS.Timeout | null = null;
    const pump = () => {
      timer = null;
      while (queue.length && queue[0].when <= Date.now()) queue.shift()!.fn();
      if (queue.length) timer = setTimeout(pump, queue[0].when - Date.now());
    };
    const send = (when: number, fn: () => void) => {
      last = when;
      queue.push({ when, fn });
      if (queue.length === 1 && timer === null) timer = setTimeout(pump, Math.max(0, when - Date.now()));
    };
    from.on('data', (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        send(at(piece.length), () => {
          if (!to.destroyed) to.write(piece);
        });
      }
    });
    from.on('end', () => send(Math.max(last, Date.now()), () => to.end()));
  };

  const server = createServer((phone) => {
    const origin = connect(Number(target.port), target.hostname);
    sockets.add(phone);
    sockets.add(origin);
    const drop = () => {
      phone.destroy();
      origin.destroy();
      sockets.delete(phone);
      sockets.delete(origin);
    };
    phone.on('error', drop);
    origin.on('error', drop);
    phone.on('close', drop);
    origin.on('close', drop);
    // the handshake's round trip, then the first byte's way there
    const opened = conditions?.opening ? Date.now() + conditions.latency * 1.5 : 0;
    relay(phone, origin, up, (c) => c.up, opened);
    relay(origin, phone, down, (c) => c.down);
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    set(c) {
      conditions = c;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
