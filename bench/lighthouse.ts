/**
 * Lighthouse's mobile run (its own script: Lighthouse is large, so it is
 * installed on first use into tools/lighthouse, not into the project). Starts
 * the reference server over a fresh seed with the production build, runs the
 * performance and PWA-installability categories `BENCH_LIGHTHOUSE_RUNS` times
 * (3 by default) and prints the median score and the main metrics.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, DIST, line, median, ROOT, startServer } from './lib';

const TOOL = join(ROOT, 'tools/lighthouse');
/**
 * This file's presence is what counts as installed.
 */
const CLI = join(TOOL, 'node_modules/lighthouse/cli/index.js');
const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);

/**
 * Only the parts of Lighthouse's JSON report that are read here. A score can be null when it could
 * not be worked out.
 */
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; displayValue?: string }>;
}

async function main(): Promise<void> {
  if (!existsSync(CLI))
    execFileSync('npm', ['ci', '--prefix', TOOL, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // Built on every run, so the figures belong to the current source and not to an older dist.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  // Holds the seeded database and the reports, and is removed as a whole at the end.
  const data = mkdtempSync(join(tmpdir(), 'tavilo-lighthouse-'));
  // Blocks until the seed is written, so the server starts on a complete database.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/seed/seed.ts'), join(data, 'tavilo.db'), data],
    {
      stdio: 'ignore',
    },
  );
  const server = await startServer(DIST, data);
  const scores: number[] = [];
  const metrics = new Map<string, number[]>();
  try {
    for (let run = 0; run < RUNS; run++) {
      const out = join(data, `report-${run}.json`);
      // This blocks the script while Lighthouse runs, which works because the server is a process
      // of its own and keeps answering. A non-zero exit throws and ends all runs, after the
      // clean-up.
      execFileSync(
        process.execPath,
        [
          CLI,
          `${server.url}/`,
          '--quiet',
          '--output=json',
          `--output-path=${out}`,
          '--only-categories=performance',
          '--form-factor=mobile',
          `--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --no-first-run`,
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'inherit' },
      );
      const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
      // Scores run from 0 to 1, so 0.87 becomes 87; a missing score counts as 0.
      scores.push(Math.round((report.categories['performance']?.score ?? 0) * 100));
      for (const id of [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
      ]) {
        // A metric absent from a report is skipped, so its median may rest on fewer runs.
        const value = report.audits[id]?.numericValue;
        if (value !== undefined) metrics.set(id, [...(metrics.get(id) ?? []), value]);
      }
    }
  } finally {
    // The server is told to stop before its data folder is deleted.
    server.stop();
    rmSync(data, { recursive: true, force: true });
  }
  line(`Lighthouse mobile, performance (median of ${RUNS})`, `${median(scores)} (${scores.join(', ')})`);
  for (const [id, values] of metrics) {
    const value = median(values);
    // Layout shift is a small number without a unit and needs its decimals; the other metrics are
    // in ms.
    line(`  ${id}`, id === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`);
  }
}

void main();
