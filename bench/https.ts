// `npm run bench -- nginx`: the cold start as a foundation would serve the client, through the
// nginx layout (deploy/nginx) over HTTPS with HTTP/2, beside the sandbox's own plain HTTP/1.1.
// Each start is a fresh profile on Slow 4G on the relay, and each of its connections pays its
// opening: TCP's round trip on the relay, and TLS's own, whose bytes the relay carries. The plain
// start is measured also as the main table counts it, without the opening. Medians of BENCH_RUNS.
import { loadavg } from 'node:os';
import { freePort, nginxDir, startNginx } from '../deploy/nginx.js';
import { closeBrowser, DIST, openPhone, startSandbox, trustCertificate } from '../e2e/harness.js';
import { startLink, type Link } from './link.js';
import { slowTab } from './list.js';
import {
  LABEL,
  PHONE_NAMES,
  PHONES,
  SLOW_4G,
  visit,
  WATCH_START,
  type PhoneName,
  type Visit,
} from './phones.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

const WAYS = ['plain', 'plain-opening', 'https'] as const;
type Way = (typeof WAYS)[number];
const WAY_LABEL: Record<Way, string> = {
  plain: 'HTTP/1.1 from the sandbox, as the main table counts it',
  'plain-opening': 'HTTP/1.1 from the sandbox, connections opened',
  https: 'HTTPS/2 through nginx, connections opened',
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** A cold start in a fresh profile; the worker allowed, as donors have it. */
async function coldStart(url: string, name: PhoneName): Promise<Visit> {
  const phone = await openPhone('about:blank', { serviceWorkers: 'allow', screen: PHONES[name] });
  await phone.context.addInitScript(WATCH_START);
  try {
    await slowTab(phone.page);
    return await visit(phone.page, url);
  } finally {
    await phone.close();
  }
}

export async function main(): Promise<void> {
  const [plainPort, tlsPort, nginxPort] = [await freePort(), await freePort(), await freePort()];
  const plain = `http://127.0.0.1:${plainPort}`;
  const https = `https://127.0.0.1:${tlsPort}`;
  const site = nginxDir();
  trustCertificate(site.cert.spki);
  const sandbox = await startSandbox({ publicOrigins: [plain, https], behindProxy: true });
  const links: Link[] = [];
  try {
    const nginx = await startNginx({
      sites: [{ port: nginxPort, root: DIST, layout: ['same-origin.conf'] }],
      upstream: new URL(sandbox.url).host,
      cert: site.cert,
      dir: site.dir,
    });
    try {
      const toSandbox = await startLink(new URL(sandbox.url), SLOW_4G, plainPort);
      const toNginx = await startLink(new URL(`http://127.0.0.1:${nginxPort}`), SLOW_4G, tlsPort);
      links.push(toSandbox, toNginx);
      const opened = { ...SLOW_4G, opening: true };
      const figures: Record<string, Visit[]> = {};
      const load: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const name of PHONE_NAMES) {
          for (const way of WAYS) {
            load.push(loadavg()[0]);
            toSandbox.set(way === 'plain' ? SLOW_4G : opened);
            toNginx.set(opened);
            const v = await coldStart(`${way === 'https' ? https : plain}/`, name);
            (figures[`${name} ${way}`] ??= []).push(v);
            console.log(
              `run ${i + 1}/${RUNS} ${LABEL[name]} ${way}: largest paint ${v.lcp.toFixed(0)} ms, filled ${v.filled.toFixed(0)} ms`,
            );
          }
        }
      }
      console.log(
        `\nCold start, Chromium 412×823, 4× CPU, Slow 4G on the relay, median of ${RUNS} (load average ${median(load).toFixed(1)})\n`,
      );
      for (const name of PHONE_NAMES) {
        for (const way of WAYS) {
          const vs = figures[`${name} ${way}`];
          const lcp = median(vs.map((v) => v.lcp)).toFixed(0);
          const filled = median(vs.map((v) => v.filled)).toFixed(0);
          console.log(
            `${LABEL[name].padEnd(8)} ${WAY_LABEL[way].padEnd(56)} largest paint ${lcp.padStart(5)} ms  filled ${filled.padStart(5)} ms`,
          );
        }
      }
    } finally {
      await nginx.close();
    }
  } finally {
    await closeBrowser();
    for (const link of links) await link.close();
    await sandbox.close();
    site.remove();
  }
}
