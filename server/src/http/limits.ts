import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { texts } from '../common/texts.ts';

/**
 * Request limits. Every request counts against a general limit per client; the sign-in actions
 * have tighter ones, since each code request sends a text message: per client, and for code
 * requests also in all (whoever asks). The per-number rules of the codes come on top of these.
 * A limit of 0 is no limit.
 */
export interface Limits {
  /** Requests a client may make per minute, of any kind. */
  requestsPerMinute: number;
  /** `login` requests (each may send a code) a client may make per sign-in window. */
  codesPerClient: number;
  /** `login` requests all clients together may make per sign-in window. */
  codesInAll: number;
  /** `login_verify` requests (code guesses) a client may make per sign-in window. */
  verifiesPerClient: number;
  /** Length of the sign-in window, milliseconds. */
  signInWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  // Far above what a member does by hand, and still when many phones share one carrier address.
  requestsPerMinute: 10_000,
  codesPerClient: 10,
  codesInAll: 300,
  verifiesPerClient: 30,
  signInWindowMs: 10 * 60_000,
};

export interface LimitControl {
  /** Starts every count afresh (test mode). */
  reset(): void;
}

type Verdict = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };
type Limiter = (request: FastifyRequest) => Promise<Verdict>;

const unlimited: Limiter = async () => ({ isAllowed: true });

const exceeded = (verdict: Verdict): verdict is Verdict & { isAllowed: false } =>
  !verdict.isAllowed && verdict.isExceeded;

const ACTION_ROUTE = '/api.php';

function actionOf(request: FastifyRequest): string {
  const { action } = request.query as { action?: unknown };
  return typeof action === 'string' ? action : '';
}

/**
 * Adds the limits to the server; register it before the routes it covers. The client is told a
 * refused sign-in in the reply shape it shows (`error`); other refusals answer 429.
 */
export async function registerLimits(app: FastifyInstance, limits: Limits): Promise<LimitControl> {
  // Counts are kept per key; a reset moves every key to a new generation.
  let generation = 0;
  const perClient = (request: FastifyRequest): string => `${generation}:${request.ip}`;

  await app.register(rateLimit, {
    global: limits.requestsPerMinute > 0,
    max: Math.max(1, limits.requestsPerMinute),
    timeWindow: 60_000,
    keyGenerator: perClient,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limit exceeded, retry in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  const window = limits.signInWindowMs;
  const limiter = (max: number, keyGenerator: (request: FastifyRequest) => string): Limiter =>
    max > 0 ? app.createRateLimit({ max, timeWindow: window, keyGenerator }) : unlimited;
  const codesOfClient = limiter(limits.codesPerClient, perClient);
  const codesOfAll = limiter(limits.codesInAll, () => `${generation}:all`);
  const guessesOfClient = limiter(limits.verifiesPerClient, perClient);

  const refuse = (reply: FastifyReply, error: string, seconds: number): FastifyReply =>
    reply
      .header('retry-after', String(seconds))
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error }));

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== ACTION_ROUTE) return;
    const action = actionOf(request);
    if (action === 'login') {
      const mine = await codesOfClient(request);
      if (exceeded(mine)) return refuse(reply, texts.signInClientLimit, mine.ttlInSeconds);
      const all = await codesOfAll(request);
      if (exceeded(all)) return refuse(reply, texts.signInBusy, all.ttlInSeconds);
    } else if (action === 'login_verify') {
      const mine = await guessesOfClient(request);
      if (exceeded(mine)) return refuse(reply, texts.signInClientLimit, mine.ttlInSeconds);
    }
  });

  return {
    reset: () => {
      generation += 1;
    },
  };
}
