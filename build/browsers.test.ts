/*
 * Runs the package check against made-up machines, so the outcome does not hang on what the
 * computer running the tests has installed. Each table row builds a probe and gives the packages
 * it should lack; the install line is tested apart, from plain lists.
 */
import { describe, expect, it } from 'vitest';
import { installLine, missingPackages, type Probe } from './browsers.js';

/** A machine with these programs on PATH and these files, a CJK font and MiniBrowser as said. */
function machine(
  programs: string[],
  opts: { env?: Record<string, string>; files?: string[]; font?: boolean; mini?: boolean } = {},
): Probe {
  return {
    env: opts.env ?? {},
    onPath: (n) => programs.includes(n),
    exists: (p) => (opts.files ?? []).includes(p),
    // Left out means present, so a row names only what its machine lacks; `??` lets an explicit
    // false through.
    cjkFont: () => opts.font ?? true,
    miniBrowser: () => opts.mini ?? true,
  };
}

/**
 * MiniBrowser is not listed, as it is looked for through its own probe and not on PATH.
 */
const ALL = ['chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb'];

describe('the packages the tests need', () => {
  it.each<[string, Probe, string[]]>([
    ['a machine with everything', machine(ALL), []],
    [
      'a fresh machine',
      machine([], { font: false, mini: false }),
      ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'fonts-noto-cjk'],
    ],
    [
      'browsers named by their settings',
      machine(['WebKitWebDriver', 'Xvfb'], {
        env: { CHROMIUM_PATH: '/opt/c/chrome', FIREFOX_PATH: '/opt/f/firefox' },
        files: ['/opt/c/chrome', '/opt/f/firefox'],
      }),
      [],
    ],
    [
      'a setting naming no file',
      machine(['firefox-esr', 'WebKitWebDriver', 'Xvfb'], {
        env: { CHROMIUM_PATH: '/gone/chrome' },
      }),
      ['chromium'],
    ],
    ['the driver without its browser', machine(ALL, { mini: false }), ['webkit2gtk-driver']],
    ['no CJK font', machine(ALL, { font: false }), ['fonts-noto-cjk']],
  ])('%s', (_n, probe, need) => {
    // Order counts here: the fresh machine must give chromium first and fonts-noto-cjk last.
    expect(missingPackages(probe)).toEqual(need);
  });

  it('says the exact install line, with sudo unless root', () => {
    expect(installLine(['xvfb', 'fonts-noto-cjk'], true)).toBe('apt-get install -y xvfb fonts-noto-cjk');
    expect(installLine(['xvfb'], false)).toBe('sudo apt-get install -y xvfb');
  });
});
