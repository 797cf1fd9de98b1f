/**
 * The server's figures: `ads_list` with filters over 50 connections, beside a
 * static file of the same server over the same connections, with one server
 * process and with one per core; then, on one process, `ads_details` alone over
 * 50 connections, and the feed (`ads_list` with a category and a keyword, 50
 * connections) alone and beside 10 connections opening ads.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { AUTH_KEY, DIST, line, median, ROUNDS, type RunningServer, spread, startServer } from './lib';

interface Load {
  rate: number;
  p99: number;
  /** Requests answered. */
  count: number;
}

/**
 * CPU seconds a process has used so far (user and system, from /proc: Linux only; NaN elsewhere),
 * the measure that holds on a loaded machine where the request rate depends on the neighbours.
 */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** Runs `work` and answers its load with the server's CPU time per request, µs. */
async function withCpu(
  server: RunningServer,
  work: () => Promise<Load[]>,
): Promise<{ loads: Load[]; cpu: number }> {
  const before = cpuSeconds(server.child.pid);
  const loads = await work();
  const used = cpuSeconds(server.child.pid) - before;
  const count = loads.reduce((sum, run) => sum + run.count, 0);
  return { loads, cpu: (used / count) * 1e6 };
}

/** Sends requests over `connections` kept-alive connections for `seconds`; answers the rate and the p99. */
async function load(
  url: string,
  options: {
    method: 'GET' | 'POST';
    /** The body, or a maker of each request's body. */
    body?: string | (() => string);
    headers?: Record<string, string>;
  },
  connections = 50,
  seconds = 3,
): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const latencies: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((done, fail) => {
      const start = performance.now();
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: options.method,
          agent,
          headers: options.headers,
        },
        (response) => {
          response.on('data', () => {});
          response.on('end', () => {
            if (response.statusCode !== 200) fail(new Error(`status ${response.statusCode}`));
            else {
              latencies.push(performance.now() - start);
              done();
            }
          });
        },
      );
      req.on('error', fail);
      req.end(typeof options.body === 'function' ? options.body() : options.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    count: latencies.length,
  };
}

const FILTERED_LIST = new URLSearchParams({
  params_filter: JSON.stringify({ category_id: '1', filter_vije: 1, price_min: '1000000' }),
  shahrha: JSON.stringify(['1', '2', '3']),
  custom_params: JSON.stringify({ sortby: 'desc', from: 20 }),
}).toString();

async function measure(server: RunningServer, label: string): Promise<void> {
  const rates: number[] = [];
  const p99s: number[] = [];
  const staticRates: number[] = [];
  const ratios: number[] = [];
  const rounds = Math.max(3, Math.min(ROUNDS, 7));
  // warm the caches the way a busy server has them
  await load(
    `${server.url}/api.php?action=ads_list`,
    {
      method: 'POST',
      body: FILTERED_LIST,
      headers: { Authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    },
    50,
    1,
  );
  for (let round = 0; round < rounds; round++) {
    const list = await load(`${server.url}/api.php?action=ads_list`, {
      method: 'POST',
      body: FILTERED_LIST,
      headers: { Authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const file = await load(`${server.url}/favicon.svg`, { method: 'GET' });
    rates.push(list.rate);
    p99s.push(list.p99);
    staticRates.push(file.rate);
    ratios.push(list.rate / file.rate);
  }
  line(`ads_list with filters, 50 connections, ${label}: requests/s`, spread(rates));
  line(`ads_list with filters, 50 connections, ${label}: p99`, spread(p99s, ' ms', 1));
  line(`static file, 50 connections, ${label}: requests/s`, spread(staticRates));
  line(`ads_list ÷ static file, ${label}`, `${median(ratios).toFixed(2)}×`);
}

const FORM = { Authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' };

/** The feed as a member searches it: a category and a keyword. */
const KEYWORD_LIST = new URLSearchParams({
  params_filter: JSON.stringify({ category_id: '1', keyword: 'آپارتمان' }),
  custom_params: JSON.stringify({ sortby: 'desc', from: 0 }),
}).toString();

/** Published ads to open, taken from the first pages of the feed. */
async function publishedIds(server: RunningServer): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; from < 200; from += 20) {
    const response = await fetch(`${server.url}/api.php?action=ads_list`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams({ custom_params: JSON.stringify({ from }) }).toString(),
    });
    const reply = (await response.json()) as { result?: { id?: string }[] };
    for (const ad of reply.result ?? []) if (ad.id) ids.push(ad.id);
  }
  if (ids.length === 0) throw new Error('the feed lists no ad to open');
  return ids;
}

/** `ads_details` of one ad after another from `ids`, each request the next one. */
function detailsLoad(server: RunningServer, ids: readonly string[], connections: number): Promise<Load> {
  let next = 0;
  return load(
    `${server.url}/api.php?action=ads_details`,
    {
      method: 'POST',
      headers: FORM,
      body: () => `ads_id=${ids[next++ % ids.length]}`,
    },
    connections,
  );
}

/** The ad page alone, and the feed alone and beside it. */
async function mixedTraffic(server: RunningServer): Promise<void> {
  const ids = await publishedIds(server);
  const feed = () =>
    load(`${server.url}/api.php?action=ads_list`, { method: 'POST', body: KEYWORD_LIST, headers: FORM });
  const rounds = Math.max(3, Math.min(ROUNDS, 7));
  await detailsLoad(server, ids, 50);
  await feed();
  const details: Load[] = [];
  const alone: Load[] = [];
  const beside: Load[] = [];
  const mixDetails: Load[] = [];
  const shares: number[] = [];
  const cpu = { details: [] as number[], feed: [] as number[], mix: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const opening = await withCpu(server, async () => [await detailsLoad(server, ids, 50)]);
    details.push(opening.loads[0]!);
    cpu.details.push(opening.cpu);
    const searching = await withCpu(server, async () => [await feed()]);
    const solo = searching.loads[0]!;
    cpu.feed.push(searching.cpu);
    const mixed = await withCpu(server, () => Promise.all([feed(), detailsLoad(server, ids, 10)]));
    const [list, opened] = mixed.loads as [Load, Load];
    cpu.mix.push(mixed.cpu);
    alone.push(solo);
    beside.push(list);
    mixDetails.push(opened);
    shares.push(list.rate / solo.rate);
  }
  const rates = (runs: Load[]) => runs.map((run) => run.rate);
  const p99s = (runs: Load[]) => runs.map((run) => run.p99);
  line('ads_details, 50 connections, one process: requests/s', spread(rates(details)));
  line('ads_details, 50 connections, one process: p99', spread(p99s(details), ' ms', 1));
  line('ads_list (category + keyword) alone, 50 connections: requests/s', spread(rates(alone)));
  line('ads_list beside 10 connections of ads_details: requests/s', spread(rates(beside)));
  line('ads_details beside that feed traffic: requests/s', spread(rates(mixDetails)));
  line('ads_list beside details ÷ alone', `${(median(shares) * 100).toFixed(0)} %`);
  line('server CPU per request, ads_details alone', spread(cpu.details, ' µs'));
  line('server CPU per request, ads_list alone', spread(cpu.feed, ' µs'));
  line('server CPU per request, feed beside ad views', spread(cpu.mix, ' µs'));
}

export async function serverFigures(dataDir: string): Promise<void> {
  for (const [workers, label] of [
    ['1', 'one process'],
    ['auto', `${availableParallelism()} processes`],
  ] as const) {
    const server = await startServer(DIST, dataDir, { workers });
    try {
      await measure(server, label);
      if (workers === '1') await mixedTraffic(server);
    } finally {
      server.stop();
    }
  }
}
