import sharp from 'sharp';

// Drawings made into JPEG photographs, off the event loop: libvips renders and encodes on the
// thread pool, a few at a time, and the results are kept in a cache bounded by bytes.

// libvips' own cache and worker threads would only hold memory and crowd the pool; a picture
// is small and encoded on one thread.
sharp.cache(false);
sharp.concurrency(1);

/** The JPEG quality a site would serve its photographs at. */
const JPEG_QUALITY = 78;

export class PhotosBusy extends Error {
  constructor() {
    super('too many pictures waiting');
  }
}

export interface PhotoOptions {
  /** Bytes of JPEG (and of the drawings that key them) kept at most. */
  maxBytes?: number;
  /** Renders running at once: the rest wait, so the pool keeps threads for files and hashes. */
  slots?: number;
  /** Asked-for renders that may wait; one more is refused. */
  maxWaiting?: number;
}

interface Job {
  svg: string;
  done: Promise<Buffer>;
  resolve: (b: Buffer) => void;
  reject: (e: unknown) => void;
}

/**
 * How far the grain laid over a drawing moves a pixel, of 255. A drawing's flat colours would
 * make a JPEG of a few KB; the grain gives it a photograph's fine detail, and about its bytes.
 */
const GRAIN = 24;

const grains = new Map<string, Buffer>();

/** The same grain for every picture of a size: one grey channel around the middle. */
function grain(w: number, h: number): Buffer {
  const key = `${w}x${h}`;
  const kept = grains.get(key);
  if (kept) return kept;
  const g = Buffer.alloc(w * h);
  let x = 0x2545f491;
  for (let i = 0; i < g.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    g[i] = 128 + Math.round((((x >>> 8) & 0xffff) / 0xffff - 0.5) * 2 * GRAIN);
  }
  // the sizes are the kinds' own, a few dozen at most
  if (grains.size < 64) grains.set(key, g);
  return g;
}

function renderJpeg(svg: string): Promise<Buffer> {
  const size = /^<svg [^>]*?width="(\d+)" height="(\d+)"/.exec(svg);
  const picture = sharp(Buffer.from(svg));
  if (size) {
    const [w, h] = [Number(size[1]), Number(size[2])];
    picture.composite([
      { input: grain(w, h), raw: { width: w, height: h, channels: 1 }, blend: 'soft-light' },
    ]);
  }
  return picture.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

export class Photos {
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly jobs = new Map<string, Job>();
  /** Renders asked for by a request, then those made ahead of time. */
  private readonly asked: Job[] = [];
  private readonly ahead: Job[] = [];
  private running = 0;
  private closed = false;
  private readonly maxBytes: number;
  private readonly slots: number;
  private readonly maxWaiting: number;

  constructor(opts: PhotoOptions = {}) {
    this.maxBytes = opts.maxBytes ?? 8 * 1024 * 1024;
    this.slots = opts.slots ?? 2;
    this.maxWaiting = opts.maxWaiting ?? 100;
  }

  /** The photograph of a drawing: from the cache, or rendered before anything made ahead. */
  get(svg: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new PhotosBusy());
    const hit = this.kept.get(svg);
    if (hit) {
      // most recently used last
      this.kept.delete(svg);
      this.kept.set(svg, hit);
      return Promise.resolve(hit);
    }
    const pending = this.jobs.get(svg);
    if (pending) {
      const i = this.ahead.indexOf(pending);
      if (i >= 0) {
        this.ahead.splice(i, 1);
        this.asked.push(pending);
      }
      return pending.done;
    }
    if (this.asked.length >= this.maxWaiting) return Promise.reject(new PhotosBusy());
    return this.enqueue(svg, this.asked).done;
  }

  /** Renders drawings when nothing asked for is waiting, so their first request finds them. */
  prepare(svgs: Iterable<string>): void {
    if (this.closed) return;
    for (const svg of svgs) {
      if (!this.kept.has(svg) && !this.jobs.has(svg))
        this.enqueue(svg, this.ahead).done.catch(() => undefined);
    }
  }

  /** Drops what is kept and what waits: a render under way still ends, and is not kept. */
  close(): void {
    this.closed = true;
    for (const job of [...this.asked, ...this.ahead]) job.reject(new PhotosBusy());
    this.asked.length = 0;
    this.ahead.length = 0;
    this.kept.clear();
    this.keptBytes = 0;
  }

  get size(): { pictures: number; bytes: number } {
    return { pictures: this.kept.size, bytes: this.keptBytes };
  }

  private enqueue(svg: string, queue: Job[]): Job {
    let resolve!: (b: Buffer) => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<Buffer>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const job: Job = { svg, done, resolve, reject };
    this.jobs.set(svg, job);
    queue.push(job);
    this.next();
    return job;
  }

  private next(): void {
    while (this.running < this.slots && !this.closed) {
      const job = this.asked.shift() ?? this.ahead.shift();
      if (!job) return;
      this.running++;
      renderJpeg(job.svg)
        .then(
          (jpeg) => {
            this.keep(job.svg, jpeg);
            job.resolve(jpeg);
          },
          (err: unknown) => job.reject(err),
        )
        .finally(() => {
          this.jobs.delete(job.svg);
          this.running--;
          this.next();
        });
    }
  }

  private keep(svg: string, jpeg: Buffer): void {
    if (this.closed) return;
    const bytes = jpeg.length + svg.length * 2;
    if (bytes > this.maxBytes) return;
    this.kept.set(svg, jpeg);
    this.keptBytes += bytes;
    for (const [oldSvg, old] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(oldSvg);
      this.keptBytes -= old.length + oldSvg.length * 2;
    }
  }
}
