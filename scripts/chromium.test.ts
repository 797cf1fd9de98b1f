/*
 * Checks how a Chromium is chosen and how PATH is searched without depending on the real machine,
 * since the facts and the executable test are passed in as plain values. Each describe block runs
 * one function over a table whose rows hold a title, the input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { type ChromiumFacts, type ChromiumPlan, findOnPath, planChromium } from './chromium';

/**
 * A machine with nothing on it. A case overrides just the facts it names, so whatever it leaves
 * out counts as absent or false.
 */
const bare: ChromiumFacts = {
  configured: undefined,
  onPath: undefined,
  shipped: undefined,
  root: false,
  aptGet: false,
};

describe('planChromium', () => {
  const cases: Array<[string, Partial<ChromiumFacts>, ChromiumPlan]> = [
    [
      'CHROMIUM_PATH wins over everything',
      {
        configured: '/opt/c/chrome',
        onPath: '/usr/bin/chromium',
        shipped: '/x/chromium',
        root: true,
        aptGet: true,
      },
      { kind: 'use', path: '/opt/c/chrome', from: 'CHROMIUM_PATH' },
    ],
    [
      'a browser on PATH comes before the unpacked npm one',
      { onPath: '/usr/bin/chromium', shipped: '/x/chromium' },
      { kind: 'use', path: '/usr/bin/chromium', from: 'PATH' },
    ],
    [
      'an npm Chromium unpacked earlier is used, not installed again',
      { shipped: '/x/chromium', root: true, aptGet: true },
      { kind: 'use', path: '/x/chromium', from: 'npm package' },
    ],
    [
      'none, as root with apt-get: Debian’s package',
      { root: true, aptGet: true },
      { kind: 'install-debian' },
    ],
    ['none, not root: the npm package', { aptGet: true }, { kind: 'install-npm' }],
    ['none, root without apt-get: the npm package', { root: true }, { kind: 'install-npm' }],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { configured: '', root: true, aptGet: true },
      { kind: 'install-debian' },
    ],
  ];
  // toEqual compares by content; planChromium builds a new object per call, so an identity check
  // would fail.
  it.each(cases)('%s', (_name, facts, plan) => {
    expect(planChromium({ ...bare, ...facts })).toEqual(plan);
  });
});

describe('findOnPath', () => {
  // Preference among the names runs against the folder order used below: the least preferred name
  // sits in /usr/local/bin, the first folder searched. A search looping over folders before names
  // would return google-chrome and fail the first case, which expects /snap/bin/chromium.
  const present = new Set([
    '/usr/local/bin/google-chrome',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
  ]);
  const isThere = (path: string) => present.has(path);
  const names = ['chromium', 'chromium-browser', 'google-chrome'];

  const cases: Array<[string, string | undefined, string | undefined]> = [
    [
      'the first name is preferred over a folder order',
      '/usr/local/bin:/usr/bin:/snap/bin',
      '/snap/bin/chromium',
    ],
    ['then the next name, in PATH order', '/usr/local/bin:/usr/bin', '/usr/bin/chromium-browser'],
    ['empty folders in PATH are skipped', '::/usr/local/bin:', '/usr/local/bin/google-chrome'],
    ['nothing there', '/bin:/sbin', undefined],
    ['no PATH at all', undefined, undefined],
  ];
  it.each(cases)('%s', (_name, pathVariable, found) => {
    expect(findOnPath(names, pathVariable, isThere)).toBe(found);
  });
});
