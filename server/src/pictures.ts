import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { escapeHtml } from './html.js';
import { Photos, PhotosBusy } from './photos.js';

// Sandbox pictures: generated per kind, id and size, so nothing is fetched from outside. They are
// drawn, then served as JPEG photographs (what the foundation's site serves); the drawing itself
// is still answered at its .svg address, which pages kept before then name.

type Scene = 'hills' | 'hearts' | 'paper' | 'chart' | 'rings' | 'person';

interface Kind {
  /** Width and height at full size. */
  w: number;
  h: number;
  scene: Scene;
  /**
   * Where the record's title is found, for the caption. Only banners carry one, as printed
   * banners do; a photograph has no words in it, and its card shows the title beside it.
   */
  titles?: { table: string; column: string };
}

const KINDS: Record<string, Kind> = {
  banner: { w: 750, h: 320, scene: 'hills', titles: { table: 'banners', column: 'title' } },
  // a third of the one-time list's strip: upright, so its caption is not cut by the tile
  tile: { w: 300, h: 380, scene: 'hills', titles: { table: 'banners', column: 'title' } },
  item: { w: 640, h: 360, scene: 'hills' },
  once: { w: 640, h: 360, scene: 'hills' },
  hearts: { w: 640, h: 360, scene: 'hearts' },
  heartsnews: { w: 640, h: 360, scene: 'hearts' },
  activity: { w: 640, h: 360, scene: 'hills' },
  article: { w: 640, h: 400, scene: 'hills' },
  album: { w: 640, h: 400, scene: 'hills' },
  photo: { w: 720, h: 480, scene: 'hills' },
  report: { w: 640, h: 360, scene: 'chart' },
  category: { w: 200, h: 200, scene: 'rings' },
  avatar: { w: 200, h: 200, scene: 'person' },
};
const FALLBACK: Kind = { w: 640, h: 360, scene: 'hills' };

const SCALE: Record<string, { name: string; factor: number }> = {
  '': { name: 'l', factor: 1 },
  m: { name: 'm', factor: 0.6 },
  s: { name: 's', factor: 0.35 },
};

/** The address of a picture at the size that the request's imgflag selects. */
export function pictureUrl(kind: string, id: string | number, imgflag: string): string {
  const size = (SCALE[imgflag] ?? SCALE['']).name;
  return `/pic/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}.jpg?size=${size}`;
}

/** At most `max` characters, with an ellipsis where the title was longer. */
function shorten(t: string, max: number): string {
  const chars = Array.from(t.trim());
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

const n = (v: number) => v.toFixed(0);

/** The calm picture of a kind: a landscape, a pattern of hearts, a page, a chart, rings or a person. */
function scene(kind: Scene, w: number, h: number, d: Buffer, hue: number): string {
  const ink = (l: number, sat = 32) => `hsl(${n(hue)},${sat}%,${l}%)`;
  switch (kind) {
    case 'hills': {
      const hill = (base: number, lift: number, l: number, i: number) =>
        `<path d="M0 ${n(h * base)} C ${n(w * 0.3)} ${n(h * (base - lift * (0.5 + d[i] / 512)))}, ` +
        `${n(w * 0.6)} ${n(h * (base + lift * 0.4))}, ${n(w)} ${n(h * (base - lift * (d[i + 1] / 512)))} ` +
        `L ${n(w)} ${n(h)} L 0 ${n(h)} Z" fill="${ink(l, 28)}"/>`;
      return (
        `<circle cx="${n(w * (0.62 + d[2] / 1024))}" cy="${n(h * 0.32)}" r="${n(Math.min(w, h) * 0.13)}" fill="#fff7e6" opacity="0.85"/>` +
        hill(0.62, 0.16, 72, 3) +
        hill(0.74, 0.14, 60, 5) +
        hill(0.86, 0.1, 48, 7)
      );
    }
    case 'hearts': {
      const size = Math.min(w, h) / 6;
      let out = '';
      for (let y = size * 0.9, row = 0; y < h + size; y += size * 1.5, row++) {
        for (let x = (row % 2) * size * 0.9 + size * 0.4; x < w + size; x += size * 1.8) {
          const s = size * 0.5;
          out +=
            `<path d="M${n(x)} ${n(y + s * 0.9)} C ${n(x - s * 1.4)} ${n(y)}, ${n(x - s * 0.6)} ${n(y - s * 0.9)}, ${n(x)} ${n(y - s * 0.25)} ` +
            `C ${n(x + s * 0.6)} ${n(y - s * 0.9)}, ${n(x + s * 1.4)} ${n(y)}, ${n(x)} ${n(y + s * 0.9)} Z" fill="#fff" opacity="0.3"/>`;
        }
      }
      return out;
    }
    case 'paper': {
      const pw = w * 0.42;
      const px = w * 0.5 - pw / 2;
      let lines = '';
      for (let i = 0; i < 6; i++) {
        const len = i === 5 ? 0.5 : 0.8 + (d[i] % 20) / 100;
        lines += `<rect x="${n(px + pw * 0.1)}" y="${n(h * (0.3 + i * 0.09))}" width="${n(pw * 0.8 * Math.min(1, len))}" height="${n(h * 0.025)}" rx="3" fill="${ink(78)}"/>`;
      }
      return `<rect x="${n(px)}" y="${n(h * 0.18)}" width="${n(pw)}" height="${n(h * 0.72)}" rx="8" fill="#fff" opacity="0.9"/>${lines}`;
    }
    case 'chart': {
      let bars = '';
      const bw = w / 11;
      for (let i = 0; i < 5; i++) {
        const bh = h * (0.2 + (d[i] / 255) * 0.45);
        bars += `<rect x="${n(w * 0.2 + i * bw * 1.4)}" y="${n(h * 0.85 - bh)}" width="${n(bw)}" height="${n(bh)}" rx="4" fill="#fff" opacity="${(0.55 + i * 0.08).toFixed(2)}"/>`;
      }
      return `${bars}<rect x="${n(w * 0.15)}" y="${n(h * 0.85)}" width="${n(w * 0.7)}" height="3" fill="${ink(45)}"/>`;
    }
    case 'rings': {
      let rings = '';
      for (let i = 5; i > 0; i--) {
        rings += `<circle cx="${n(w / 2)}" cy="${n(h / 2)}" r="${n((Math.min(w, h) / 2) * (i / 5))}" fill="#fff" opacity="${(0.12 + (5 - i) * 0.05).toFixed(2)}"/>`;
      }
      return rings;
    }
    case 'person':
      return (
        `<circle cx="${n(w / 2)}" cy="${n(h * 0.4)}" r="${n(h * 0.18)}" fill="#fff" opacity="0.85"/>` +
        `<path d="M${n(w * 0.18)} ${n(h)} C ${n(w * 0.2)} ${n(h * 0.68)}, ${n(w * 0.8)} ${n(h * 0.68)}, ${n(w * 0.82)} ${n(h)} Z" fill="#fff" opacity="0.85"/>`
      );
  }
}

/**
 * A caption in lines of at most `perLine` characters, broken between phrases where it can be,
 * as a printed banner is set; at most two lines, the second cut with an ellipsis.
 */
export function captionLines(title: string, perLine: number): string[] {
  const lines: string[] = [];
  for (const phrase of title.trim().split(/(?<=[，,、：:])/)) {
    const chars = Array.from(phrase);
    const last = lines.at(-1);
    if (last !== undefined && Array.from(last).length + chars.length <= perLine) {
      lines[lines.length - 1] = last + phrase;
      continue;
    }
    for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  }
  return lines.length <= 2 ? lines : [lines[0], shorten(lines.slice(1).join(''), perLine)];
}

/**
 * A stand-in for a photograph: a calm scene or pattern of its kind in soft colours. Banners
 * carry their title as a caption, set to fit; every other picture is words-free. `title` may
 * be left out.
 */
export function pictureSvg(kind: string, id: string, size: string, title = ''): string {
  const k = Object.hasOwn(KINDS, kind) ? KINDS[kind] : FALLBACK;
  const factor = Object.values(SCALE).find((s) => s.name === size)?.factor ?? 1;
  const w = Math.round(k.w * factor);
  const h = Math.round(k.h * factor);
  const digest = createHash('sha256').update(`${kind}/${id}`).digest();
  const hue = (digest[0] * 360) / 256;
  const hue2 = (hue + 30 + digest[1] / 10) % 360;
  const font = Math.max(10, Math.round(Math.min(w, h) / 9));
  const lines = k.titles && title ? captionLines(title, Math.max(4, Math.floor((w * 0.9) / font))) : [];
  const caption = lines
    .map(
      (line, i) =>
        `<text x="${n(w * 0.05)}" y="${n(h * 0.08 + font * (1 + i * 1.3))}" font-family="sans-serif" font-size="${font}" fill="#fff" ` +
        `stroke="hsl(${n(hue2)},40%,22%)" stroke-width="${Math.max(1.5, font / 8).toFixed(1)}" stroke-opacity="0.85" paint-order="stroke">${escapeHtml(line)}</text>`,
    )
    .join('');
  const label = lines.length
    ? ` role="img" aria-label="${escapeHtml(lines.join(''))}"`
    : ' aria-hidden="true"';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${label}>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="hsl(${n(hue)},45%,86%)"/>` +
    `<stop offset="1" stop-color="hsl(${n(hue2)},40%,70%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    scene(k.scene, w, h, digest, hue2) +
    caption +
    `</svg>`
  );
}

/** The record's own title, where its kind has one; a missing record or table gives none. */
function titleOf(app: FastifyInstance, kind: string, id: string): string {
  const t = Object.hasOwn(KINDS, kind) ? KINDS[kind].titles : undefined;
  if (!t || !/^\d+$/.test(id)) return '';
  try {
    // table and column come from the fixed list above, never from the request
    const row = app.db.prepare(`SELECT ${t.column} AS title FROM ${t.table} WHERE id = ?`).get(Number(id)) as
      { title?: unknown } | undefined;
    return typeof row?.title === 'string' ? row.title : '';
  } catch {
    return '';
  }
}

/**
 * The drawings of the pictures a phone meets first, at every size: the banners, then the first
 * rows of the home feed's and the project lists' tables.
 */
function firstPictures(app: FastifyInstance): string[] {
  const rows = (sql: string) => {
    try {
      return app.db.prepare(sql).all() as { id: number; type?: number; title?: string }[];
    } catch {
      return [];
    }
  };
  const wanted: [kind: string, id: number, title: string][] = [];
  for (const b of rows('SELECT id, type, title FROM banners ORDER BY type, sort, id'))
    wanted.push([b.type === 3 ? 'tile' : 'banner', b.id, b.title ?? '']);
  const first = (kind: string, sql: string) => {
    for (const r of rows(sql)) wanted.push([kind, r.id, '']);
  };
  first('article', 'SELECT id FROM articles ORDER BY create_time DESC, id DESC LIMIT 20');
  first('album', 'SELECT id FROM albums ORDER BY create_time DESC, id DESC LIMIT 10');
  first('item', 'SELECT id FROM items ORDER BY id LIMIT 10');
  first('once', 'SELECT id FROM once_projects ORDER BY id LIMIT 10');
  first('hearts', 'SELECT id FROM hearts ORDER BY id LIMIT 10');
  first('activity', 'SELECT id FROM activities ORDER BY id LIMIT 10');
  const svgs: string[] = [];
  for (const size of ['m', 'l', 's'])
    for (const [kind, id, title] of wanted) svgs.push(pictureSvg(kind, String(id), size, title));
  return svgs;
}

export interface PictureOptions {
  /** Render the first pictures once the server is ready, so their first request finds them. */
  prepare?: boolean;
}

export function registerPictureRoutes(app: FastifyInstance, opts: PictureOptions = {}): void {
  const photos = new Photos();
  if (opts.prepare) app.addHook('onReady', async () => photos.prepare(firstPictures(app)));
  app.addHook('onClose', async () => photos.close());

  app.get<{ Params: { kind: string; file: string }; Querystring: { size?: string } }>(
    '/pic/:kind/:file',
    async (req, reply) => {
      const { kind } = req.params;
      const match = /^([A-Za-z0-9_-]{1,32})\.(svg|jpg)$/.exec(req.params.file);
      if (!/^[a-z]{1,20}$/.test(kind) || !match) return reply.code(404).type('text/plain').send('not found');
      const [, id, ext] = match;
      const size = typeof req.query.size === 'string' ? req.query.size : 'l';
      const svg = pictureSvg(kind, id, size, titleOf(app, kind, id));
      // a banner's caption follows its title, which the foundation may change any day; the other
      // pictures change only with a new address
      const kept = KINDS[kind]?.titles ? 'public, max-age=86400' : 'public, max-age=2592000';
      if (ext === 'svg')
        return reply.type('image/svg+xml; charset=utf-8').header('cache-control', kept).send(svg);
      let jpeg: Buffer;
      try {
        jpeg = await photos.get(svg);
      } catch (err) {
        if (!(err instanceof PhotosBusy)) throw err;
        // a flood of pictures never seen before waits its turn elsewhere, and the API stays quick
        return reply.code(503).header('retry-after', '1').type('text/plain').send('busy');
      }
      return reply.type('image/jpeg').header('cache-control', kept).send(jpeg);
    },
  );
}
