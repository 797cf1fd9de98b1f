/*
 * Drives a `Paginator` through scripted sequences of reloads, scrolls, pauses and answers, then
 * checks the requests it sent, the list it built and the state it ended in. The harness keeps each
 * request unanswered in `sent`, so a case can let replies arrive late, out of order or after a
 * stop. Fake timers stand in for the pause, and real microtasks deliver the answers. A script
 * therefore has to reload before it can answer, and `wait` has to follow `more` before a further
 * page exists to be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageRequest, type PageState, Paginator } from './paginator';

/**
 * `total` matters only in the answer to a first page, since the paginator never reads it from a
 * further page. That is why the scripts answer further pages with total 0, as in `1=0:c`.
 */
interface Reply {
  total: number;
  items: string[];
}

interface Sent {
  page: PageRequest<string>;
  answer: (reply: Reply | undefined) => void;
}

/** Holds a request until the case answers it (undefined: the request failed). */
const holding = (sent: Sent[]) => (page: PageRequest<string>) =>
  new Promise<Reply | undefined>((answer) => sent.push({ page, answer }));

/** Lets the paginator take an answer given: the promise's handlers run as microtasks. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A paginator over an array, with every request held until the case answers it. */
function harness(rearmOnReplace: boolean) {
  const list: string[] = [];
  const sent: Sent[] = [];
  const states: PageState[] = [];
  const pages = new Paginator<Reply, string>({
    request: holding(sent),
    total: (reply) => reply.total,
    replace: (reply) => {
      // Changes the array in place, so the `list` handed out by the harness stays the one the
      // assertions read. The length returned becomes the paginator's `shown`, the offset of its
      // next request.
      list.splice(0, list.length, ...reply.items);
      return list.length;
    },
    append: (reply) => {
      list.push(...reply.items);
      return list.length;
    },
    onState: (state) => states.push(state),
    rearmOnReplace,
    pauseMs: 1000,
  });
  return { pages, list, sent, states };
}

type Harness = ReturnType<typeof harness>;

/**
 * One step of a case: `first:V` reloads with variant V, `more` asks for a
 * further page, `wait` lets the pause pass, `n=T:a,b` answers request n with
 * total T and items a, b, `n!` fails request n, `stop` ends the list.
 */
async function run(h: Harness, steps: string): Promise<void> {
  for (const step of steps.split(' ')) {
    // Requests are numbered from 0 in the order they were sent, first and further pages alike.
    // Items may be empty, but cannot hold a space because the script is split on spaces.
    const answer = /^(\d+)=(\d+):(.*)$/.exec(step);
    const failure = /^(\d+)!$/.exec(step);
    if (step.startsWith('first:')) h.pages.reload(step.slice('first:'.length));
    else if (step === 'more') h.pages.more();
    else if (step === 'wait') vi.advanceTimersByTime(1000);
    else if (step === 'stop') h.pages.stop();
    else if (answer) {
      // Splitting an empty text gives one empty string, so without this test `1=0:` would append a
      // blank row and move the offset from 1 to 2.
      const items = answer[3] === '' ? [] : (answer[3] ?? '').split(',');
      h.sent[Number(answer[1])]?.answer({ total: Number(answer[2]), items });
      // The answer has already queued the paginator's handler, and the microtask of `settle`
      // queues behind it, so the next step sees the new state.
      await settle();
    } else if (failure) {
      h.sent[Number(failure[1])]?.answer(undefined);
      await settle();
    } else throw new Error(`unknown step ${step}`);
  }
}

function requested(h: Harness): string[] {
  return h.sent.map(({ page }) => (page.kind === 'first' ? `first:${page.variant}` : `from:${page.from}`));
}

beforeEach(() => {
  // The fake clock has to be in place before a case calls `more`, or the pause would run on real
  // time and `wait` would not end it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Paginator', () => {
  // Worked through for the first case: request 0 gives total 3 and two rows, so the state is
  // `idle`; `more wait` asks from 2; the third row makes 3 of 3 and the state `done`, so the last
  // `more` sends nothing.
  it.each([
    {
      what: 'pages through the list and ends without a request once all are shown',
      steps: '0=3:a,b more wait 1=0:c more wait',
      requests: ['first:r', 'from:2'],
      list: 'a,b,c',
      state: 'done',
    },
    {
      what: 'asks for one further page at a time: during the pause and while it is awaited',
      steps: '0=9:a more more wait more 1=0:b',
      requests: ['first:r', 'from:1'],
      list: 'a,b',
      state: 'idle',
    },
    {
      what: 'asks for no further page while a first page is awaited',
      steps: 'more wait 0=9:a',
      requests: ['first:r'],
      list: 'a',
      state: 'idle',
    },
    {
      what: 'waits the pause before a further page',
      steps: '0=9:a more',
      requests: ['first:r'],
      list: 'a',
      state: 'loading',
    },
    {
      what: 'drops a further page of the old list that arrives after a new first page',
      steps: '0=9:a,b more wait first:f 2=5:x 1=0:c',
      requests: ['first:r', 'from:2', 'first:f'],
      list: 'x',
      state: 'idle',
    },
    {
      what: 'drops a further page of the old list that arrives before the new first page',
      steps: '0=9:a,b more wait first:f 1=0:c 2=5:x',
      requests: ['first:r', 'from:2', 'first:f'],
      list: 'x',
      state: 'idle',
    },
    {
      what: 'drops an older first page that arrives after a newer one',
      steps: 'first:f 1=2:x 0=9:a',
      requests: ['first:r', 'first:f'],
      list: 'x',
      state: 'idle',
    },
    {
      what: 'forgets a further page still in its pause when a first page starts',
      steps: '0=9:a more first:f wait 1=9:x',
      requests: ['first:r', 'first:f'],
      list: 'x',
      state: 'idle',
    },
    {
      what: 'measures the next page against the new list, not the old one',
      steps: '0=50:a,b,c first:f 1=1:x more wait',
      requests: ['first:r', 'first:f'],
      list: 'x',
      state: 'done',
    },
    {
      what: 'asks for the same offset again after a further page without rows',
      steps: '0=9:a more wait 1=0: more wait',
      requests: ['first:r', 'from:1', 'from:1'],
      list: 'a',
      state: 'loading',
    },
    {
      what: 'ends paging when a further page fails',
      steps: '0=9:a more wait 1! more wait',
      requests: ['first:r', 'from:1'],
      list: 'a',
      state: 'error',
    },
    {
      what: 'keeps the list and its open paging when a first page fails',
      steps: '0=9:a first:f 1! more wait',
      requests: ['first:r', 'first:f', 'from:1'],
      list: 'a',
      state: 'loading',
    },
    {
      what: 'reopens paging after a failed first page that had dropped a further page',
      steps: '0=9:a more wait first:f 2! 1=0:b more wait',
      requests: ['first:r', 'from:1', 'first:f', 'from:1'],
      list: 'a',
      state: 'loading',
    },
    {
      what: 'ends at once, without a scroll, when the first page holds every item',
      steps: '0=2:a,b',
      requests: ['first:r'],
      list: 'a,b',
      state: 'done',
    },
    {
      what: 'ends at once when a further page brings the last items',
      steps: '0=3:a more wait 1=0:b,c',
      requests: ['first:r', 'from:1'],
      list: 'a,b,c',
      state: 'done',
    },
    {
      what: 'ignores every reply once stopped',
      steps: '0=9:a more wait stop 1=0:b more wait',
      requests: ['first:r', 'from:1'],
      list: 'a',
      state: 'loading',
    },
  ])('$what', async ({ steps, requests, list, state }) => {
    const h = harness(true);
    // The opening `first:r` is request 0, which is why each script's own answers start from there
    // and each expected request list begins with `first:r`.
    await run(h, `first:r ${steps}`);
    expect(requested(h)).toEqual(requests);
    expect(h.list.join(',')).toBe(list);
    expect(h.pages.state).toBe(state);
  });

  // In the `done` rows one item of 1 ends paging at once, so `more wait` sends nothing and the new
  // first page is request 1. In the `error` rows the failed further page is request 1, which makes
  // the new first page request 2. The last row shows that a failed first page restores `done` even
  // with rearming on.
  it.each([
    { ended: 'done', steps: '0=1:a more wait first:f 1=5:x', rearm: true, list: 'x', state: 'idle' },
    { ended: 'done', steps: '0=1:a more wait first:f 1=5:x', rearm: false, list: 'x', state: 'done' },
    { ended: 'error', steps: '0=5:a more wait 1! first:f 2=5:x', rearm: true, list: 'x', state: 'idle' },
    { ended: 'error', steps: '0=5:a more wait 1! first:f 2=5:x', rearm: false, list: 'x', state: 'error' },
    { ended: 'done', steps: '0=1:a more wait first:f 1!', rearm: true, list: 'a', state: 'done' },
  ])(
    'paging that is $ended, then a first page (rearm $rearm): $state',
    async ({ steps, rearm, list, state }) => {
      const h = harness(rearm);
      await run(h, `first:r ${steps}`);
      expect(h.list.join(',')).toBe(list);
      expect(h.pages.state).toBe(state);
      // Counted after the script has run, so that the comparison sees just what the extra `more
      // wait` sends: a request when paging is `idle`, none when it has ended.
      const before = h.sent.length;
      await run(h, 'more wait');
      expect(h.sent.length > before).toBe(state === 'idle');
    },
  );

  it('lets the owner end paging while it puts a first page in place; a one-page list never asks for more', async () => {
    const list: string[] = [];
    const sent: Sent[] = [];
    const pages: Paginator<Reply, string> = new Paginator<Reply, string>({
      request: holding(sent),
      total: (reply) => reply.total,
      replace: (reply) => {
        list.splice(0, list.length, ...reply.items);
        // Runs inside the paginator's own reply handler, after it has set `idle` and before it
        // checks whether all is shown. The `done` set here therefore stands, and the next reload
        // finds it as the state to keep.
        if (reply.total === 0) pages.finish();
        return list.length;
      },
      rearmOnReplace: false,
      pauseMs: 1000,
    });
    pages.reload('r');
    sent[0]?.answer({ total: 0, items: [] });
    await settle();
    expect(pages.state).toBe('done');
    pages.reload('r');
    // One item of 5 would leave paging open, but it had ended and `rearmOnReplace` is false, so it
    // stays `done` while the list is still replaced.
    sent[1]?.answer({ total: 5, items: ['a'] });
    await settle();
    expect(pages.state).toBe('done');
    expect(list).toEqual(['a']);
    pages.more();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  it('reports each change of state once, in order', async () => {
    const h = harness(true);
    // One of 2 items gives `idle` and the second gives `done`; the closing `more wait` is ignored
    // and so reports nothing.
    await run(h, 'first:r 0=2:a more wait 1=0:b more wait');
    expect(h.states).toEqual(['loading', 'idle', 'loading', 'done']);
  });
});
