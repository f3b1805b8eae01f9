import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

// Sandbox pictures: generated per kind, id and size, so nothing is fetched from outside.

interface Kind {
  label: string;
  /** Width and height at full size. */
  w: number;
  h: number;
}

const KINDS: Record<string, Kind> = {
  banner: { label: '横幅', w: 750, h: 320 },
  item: { label: '月捐项目', w: 640, h: 360 },
  once: { label: '一次性项目', w: 640, h: 360 },
  hearts: { label: '爱心基金', w: 640, h: 360 },
  heartsnews: { label: '基金动态', w: 640, h: 360 },
  activity: { label: '公益活动', w: 640, h: 360 },
  article: { label: '资讯', w: 640, h: 400 },
  album: { label: '图集', w: 640, h: 400 },
  photo: { label: '图片', w: 720, h: 480 },
  report: { label: '项目报告', w: 640, h: 360 },
  category: { label: '分类', w: 200, h: 200 },
  avatar: { label: '头像', w: 200, h: 200 },
};
const FALLBACK: Kind = { label: '图片', w: 640, h: 360 };

const SCALE: Record<string, { name: string; factor: number }> = {
  '': { name: 'l', factor: 1 },
  m: { name: 'm', factor: 0.6 },
  s: { name: 's', factor: 0.35 },
};

/** The address of a picture at the size that the request's imgflag selects. */
export function pictureUrl(kind: string, id: string | number, imgflag: string): string {
  const size = (SCALE[imgflag] ?? SCALE['']).name;
  return `/pic/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}.svg?size=${size}`;
}

export function pictureSvg(kind: string, id: string, size: string): string {
  const k = Object.hasOwn(KINDS, kind) ? KINDS[kind] : FALLBACK;
  const factor = Object.values(SCALE).find((s) => s.name === size)?.factor ?? 1;
  const w = Math.round(k.w * factor);
  const h = Math.round(k.h * factor);
  const digest = createHash('sha256').update(`${kind}/${id}`).digest();
  const hue = (digest[0] * 360) / 256;
  const hue2 = (hue + 40 + digest[1] / 8) % 360;
  const font = Math.max(10, Math.round(Math.min(w, h) / 7));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue.toFixed(0)},62%,58%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2.toFixed(0)},58%,42%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${(w * (0.2 + digest[2] / 512)).toFixed(0)}" cy="${(h * 0.35).toFixed(0)}" r="${(Math.min(w, h) / 5).toFixed(0)}" fill="rgba(255,255,255,0.18)"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${font}" fill="#fff">${k.label} ${id}</text>` +
    `<text x="50%" y="${(h * 0.78).toFixed(0)}" text-anchor="middle" font-family="sans-serif" font-size="${Math.max(8, Math.round(font / 2.5))}" fill="rgba(255,255,255,0.85)">${w}×${h}</text>` +
    `</svg>`
  );
}

export function registerPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { size?: string } }>(
    '/pic/:kind/:file',
    async (req, reply) => {
      const { kind } = req.params;
      const match = /^([A-Za-z0-9_-]{1,32})\.svg$/.exec(req.params.file);
      if (!/^[a-z]{1,20}$/.test(kind) || !match) return reply.code(404).type('text/plain').send('not found');
      const size = typeof req.query.size === 'string' ? req.query.size : 'l';
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(pictureSvg(kind, match[1], size));
    },
  );
}
