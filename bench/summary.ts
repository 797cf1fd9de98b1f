/**
 * The run's headline figures, noted by each section as it measures and printed
 * together at the end as one table (app, framework floor, static page), with
 * the machine's load average at the start and the end of the run.
 */
import { loadavg } from 'node:os';
import { median } from './lib';

type Column = 'app' | 'floor' | 'static';

const rows = new Map<string, Partial<Record<Column, string>>>();
const ORDER = [
  'navigation → first ad card',
  'navigation → first ad card, returning member',
  'open an ad: interaction / content / transitions ended',
  'back to the feed: interaction / content / transitions ended',
  'categories tab / city popup / side panel: interaction',
  'the new-ad form: interaction / content',
  'a conversation: transitions ended',
  'my ads: content',
  'every tap: worst interaction / content / transitions ended',
  'longest start-up task',
  'first-screen JS / CSS (gzip)',
  'frames dropped scrolling five feed pages',
  '12 MP photo on 1.6 Mbit/s: bytes sent / pick → tile',
];

const startLoad = loadavg();

/** Notes a figure of the table; figures given as lists are shown as their median. */
export function note(row: string, column: Column, ...values: (number | number[] | string)[]): void {
  const text = values
    .map((value) =>
      typeof value === 'string'
        ? value
        : Number.isFinite(Array.isArray(value) ? median(value) : value)
          ? (Array.isArray(value) ? median(value) : value).toFixed(0)
          : 'n/a',
    )
    .join(' / ');
  rows.set(row, { ...rows.get(row), [column]: text });
}

const fmtLoad = (load: number[]) => load.map((n) => n.toFixed(2)).join(' ');

export function printSummary(): void {
  const names = [
    ...ORDER.filter((name) => rows.has(name)),
    ...[...rows.keys()].filter((n) => !ORDER.includes(n)),
  ];
  if (names.length === 0) return;
  const width = Math.max(...names.map((n) => n.length)) + 2;
  console.log('');
  console.log(
    `summary (medians, ms unless stated); load average at start ${fmtLoad(startLoad)}, at end ${fmtLoad(loadavg())}`,
  );
  console.log(`${''.padEnd(width)}${'app'.padEnd(26)}${'framework floor'.padEnd(26)}static page`);
  for (const name of names) {
    const row = rows.get(name)!;
    console.log(
      `${name.padEnd(width)}${(row.app ?? '').padEnd(26)}${(row.floor ?? '').padEnd(26)}${row.static ?? ''}`,
    );
  }
}
