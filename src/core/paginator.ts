/**
 * One paged list: its state, the generation token that drops stale replies,
 * and the pause before a further page. It knows no markup: the list's owner
 * sends the requests, puts the items in place and counts them.
 *
 * - `reload(first)` replaces the list with a first page. It starts a new
 *   generation: every reply of an older request (first page or further page)
 *   is dropped when it arrives, so a page of an old filter never lands under a
 *   new one. While it runs, further pages wait (the state is `loading`).
 * - `more()` asks for a further page, at most one at a time: nothing happens
 *   unless the state is `idle`. After the pause it ends paging (`done`) when
 *   every item is listed, or requests the page from the number shown.
 * - A page after which every item is listed ends paging (`done`) at once, so
 *   that a list shorter than the screen, which never scrolls, does not keep
 *   its spinner.
 * - A failed further page ends paging (`error`); a failed first page leaves
 *   the list and its paging as they were.
 * - With `rearmOnReplace`, a first page reopens paging that had ended (the
 *   home feed); without it, ended paging stays ended for the list's life.
 */

export type PageState = 'idle' | 'loading' | 'done' | 'error';

/** What to request: a first page (with the owner's own variant) or a further page from an offset. */
export type PageRequest<V> = { kind: 'first'; variant: V } | { kind: 'more'; from: number };

export interface PaginatorOptions<R, V> {
  /** Sends one request; resolves with the reply, or with undefined when the request failed. */
  request(page: PageRequest<V>): Promise<R | undefined>;
  /** The number of items in all, as a first page tells it. */
  total(reply: R): number;
  /** Puts a first page in place of the list; gives the number of items now listed. */
  replace(reply: R): number;
  /** Adds a further page to the list; gives the number of items now listed. A list of one page leaves it out. */
  append?(reply: R): number;
  /** Told of every change of state. */
  onState?(state: PageState): void;
  /** Told, once the paging is back as it was, that a first page could not be fetched. */
  firstPageFailed?(variant: V): void;
  /** Whether a first page reopens paging that had ended. */
  rearmOnReplace: boolean;
  /** The pause before a further page is requested, in milliseconds. */
  pauseMs: number;
}

export class Paginator<R, V = undefined> {
  private current: PageState = 'idle';
  /** Counts first pages; a reply of an older generation is stale. */
  private generation = 0;
  /** The state to return to when a first page fails: the one before the pending request began. */
  private beforeReload: PageState = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** The number of items in all, from the last first page. */
  total = 0;
  /** The number of items listed. */
  shown = 0;

  constructor(private readonly options: PaginatorOptions<R, V>) {}

  get state(): PageState {
    return this.current;
  }

  private set(state: PageState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onState?.(state);
  }

  private isCurrent(generation: number): boolean {
    return !this.stopped && generation === this.generation;
  }

  /** Replaces the list with a first page. */
  reload(variant: V): void {
    if (this.stopped) return;
    const generation = ++this.generation;
    this.clearTimer();
    // a page still pending is dropped; should this first page fail, the list on
    // screen keeps the paging it had before that page was asked for
    if (this.current !== 'loading') this.beforeReload = this.current;
    this.set('loading');
    void this.options.request({ kind: 'first', variant }).then((reply) => {
      if (!this.isCurrent(generation)) return;
      if (reply === undefined) {
        this.set(this.beforeReload);
        this.options.firstPageFailed?.(variant);
        return;
      }
      const ended = this.beforeReload === 'done' || this.beforeReload === 'error';
      this.total = this.options.total(reply);
      this.set(ended && !this.options.rearmOnReplace ? this.beforeReload : 'idle');
      this.shown = this.options.replace(reply);
      this.endWhenAllShown();
    });
  }

  /** A further page, after the pause; ignored unless the state is `idle`. */
  more(): void {
    const append = this.options.append;
    if (this.stopped || this.current !== 'idle' || !append) return;
    const generation = this.generation;
    this.beforeReload = 'idle';
    this.set('loading');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.isCurrent(generation)) return;
      if (this.shown >= this.total) {
        this.set('done');
        return;
      }
      void this.options.request({ kind: 'more', from: this.shown }).then((reply) => {
        if (!this.isCurrent(generation)) return;
        if (reply === undefined) {
          this.set('error');
          return;
        }
        this.shown = append(reply);
        this.set(this.shown >= this.total ? 'done' : 'idle');
      });
    }, this.options.pauseMs);
  }

  /** A list that shows every row there is ends its paging at once, without waiting for a scroll. */
  private endWhenAllShown(): void {
    if (this.current === 'idle' && this.shown >= this.total) this.set('done');
  }

  /** Ends paging now (e.g. a first page that holds nothing, for a list that then stops). */
  finish(): void {
    if (this.stopped) return;
    this.clearTimer();
    this.generation++;
    this.set('done');
  }

  /** The list is gone: every pending reply is dropped and nothing more is requested. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
