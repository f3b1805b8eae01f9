// Before the tests: the browsers and the display they drive, from Debian's packages. A missing one
// is named at once, or installed as root as .ci/run does, rather than found by a browser test
// that times out minutes into the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What the machine has, as the checks see it. */
export interface Probe {
  env: Record<string, string | undefined>;
  /** Whether a program of this name is on PATH. */
  onPath(name: string): boolean;
  exists(path: string): boolean;
  /** Whether a CJK font is installed. */
  cjkFont(): boolean;
  /** WebKitGTK's MiniBrowser, where Debian's package puts it. */
  miniBrowser(): boolean;
}

const given = (p: Probe, name: string) => {
  const v = p.env[name];
  return v !== undefined && v !== '' && p.exists(v);
};

/** The Debian packages the tests need and the machine lacks, in the order .ci/run installs them. */
export function missingPackages(p: Probe): string[] {
  const need: string[] = [];
  if (!given(p, 'CHROMIUM_PATH') && !['chromium', 'chromium-browser'].some((n) => p.onPath(n)))
    need.push('chromium');
  if (!given(p, 'FIREFOX_PATH') && !['firefox-esr', 'firefox'].some((n) => p.onPath(n)))
    need.push('firefox-esr');
  // the driver's package brings the MiniBrowser it drives
  if (!p.onPath('WebKitWebDriver') || (!given(p, 'MINIBROWSER_PATH') && !p.miniBrowser()))
    need.push('webkit2gtk-driver');
  if (!p.onPath('Xvfb')) need.push('xvfb');
  if (!p.cjkFont()) need.push('fonts-noto-cjk');
  return need;
}

/** What the donor of a fresh machine is told to run. */
export function installLine(need: string[], root: boolean): string {
  return `${root ? '' : 'sudo '}apt-get install -y ${need.join(' ')}`;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)));
}

function cjkFont(): boolean {
  try {
    return /noto.*cjk/i.test(
      execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
    );
  } catch {
    return false;
  }
}

function miniBrowser(): boolean {
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    if (!existsSync(lib)) continue;
    for (const dir of [lib, ...readdirSync(lib).map((d) => join(lib, d))]) {
      for (const api of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0'])
        if (existsSync(join(dir, api, 'MiniBrowser'))) return true;
    }
  }
  return false;
}

const machine: Probe = { env: process.env, onPath, exists: existsSync, cjkFont, miniBrowser };

/** Names or installs what is missing; the exit code of the check. */
export function preflight(): number {
  let need = missingPackages(machine);
  if (need.length === 0) return 0;
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get') && process.env.TEST_NO_INSTALL !== '1') {
    console.log(`npm test: installing from Debian, as .ci/run does: ${need.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (run(['update', '-qq']) && run(['install', '-y', '-qq', ...need])) need = missingPackages(machine);
  }
  if (need.length === 0) return 0;
  console.error(
    `npm test drives Chromium, Firefox ESR and WebKitGTK; this machine lacks the Debian packages ${need.join(', ')}.\n` +
      `Install them with:\n\n  ${installLine(need, root)}\n\n` +
      'or run .ci/run as root, which installs them and runs the tests.',
  );
  return 1;
}
