/**
 * The server's figures: `ads_list` with filters over 50 connections, beside a
 * static file of the same server over the same connections, with one server
 * process and with one per core.
 */
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { AUTH_KEY, DIST, line, median, ROUNDS, type RunningServer, spread, startServer } from './lib';

interface Load {
  rate: number;
  p99: number;
}

/** Sends requests over `connections` kept-alive connections for `seconds`; answers the rate and the p99. */
async function load(
  url: string,
  options: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> },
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
      req.end(options.body);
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

export async function serverFigures(dataDir: string): Promise<void> {
  for (const [workers, label] of [
    ['1', 'one process'],
    ['auto', `${availableParallelism()} processes`],
  ] as const) {
    const server = await startServer(DIST, dataDir, { workers });
    try {
      await measure(server, label);
    } finally {
      server.stop();
    }
  }
}
