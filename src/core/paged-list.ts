/**
 * A list of cards paged by a `Paginator`, with the glue every such list
 * shares: a first page replaces the cards, a further page adds to them (both
 * start their lazy pictures), and, on a scroll area, pull-to-refresh reloads
 * the first page while infinite scroll asks for more. The infinite scroll and
 * its preloader are on while paging may go on, and off once it has ended.
 */
import { f7 } from './app';
import type { Disposable } from './disposal';
import { type SafeMarkup, setMarkup, toFragment } from './html';
import { startLazy } from './lazy';
import { type PageRequest, type PageState, Paginator } from './paginator';

/** The scroll area of a list that pages further and can be pulled. */
export interface PagedScroll {
  /** The scrolling element (its `page-content`). */
  scrollEl: HTMLElement;
  /** The infinite-scroll preloader, hidden once paging has ended. */
  preloaderEl: HTMLElement;
  /** Makes the scroll area a pull-to-refresh area itself (a tab's content, which lacks the class). */
  addPullClass?: boolean;
  /** Whether a failed further page also ends paging on screen (the infinite scroll and its preloader). */
  stopOnError: boolean;
  /** The pause before a further page, in milliseconds. */
  pauseMs: number;
}

export interface PagedListOptions<R, V> {
  /** The element that holds the cards. */
  listEl: HTMLElement;
  /** One card, to count those listed. */
  itemSelector: string;
  /** Sends one request (see `PaginatorOptions.request`). */
  request(page: PageRequest<V>): Promise<R | undefined>;
  /** The number of items in all, as a first page tells it. */
  total(reply: R): number;
  /** The cards of a reply. */
  items(reply: R): SafeMarkup;
  /** Runs once a first page is in place, with the number of cards listed. */
  afterFirstPage?(shown: number): void;
  /** Runs when a first page could not be fetched (see `PaginatorOptions.firstPageFailed`). */
  firstPageFailed?(variant: V): void;
  /** Whether a first page reopens paging that had ended. */
  rearmOnReplace: boolean;
  /** The first page a pull asks for. */
  pullVariant: V;
  /** Absent for a list of one page: no pull, no further pages. */
  scroll?: PagedScroll;
}

export class PagedList<R, V = undefined> implements Disposable {
  readonly pages: Paginator<R, V>;
  private pagingOn = false;
  private started = false;
  private readonly onInfinite = () => this.pages.more();
  /** A pull reloads the first page and ends the pull indicator at once, without waiting. */
  private readonly onPull = () => {
    this.reload(this.options.pullVariant);
    if (this.options.scroll) f7().ptr.done(this.options.scroll.scrollEl);
  };

  constructor(private readonly options: PagedListOptions<R, V>) {
    const { listEl, itemSelector, scroll } = options;
    const count = () => listEl.querySelectorAll(itemSelector).length;
    this.pages = new Paginator<R, V>({
      request: options.request,
      total: options.total,
      ...(options.firstPageFailed ? { firstPageFailed: options.firstPageFailed } : {}),
      replace: (reply) => {
        setMarkup(listEl, options.items(reply));
        startLazy(listEl);
        const shown = count();
        options.afterFirstPage?.(shown);
        return shown;
      },
      ...(scroll
        ? {
            append: (reply: R) => {
              listEl.append(toFragment(options.items(reply)));
              startLazy(listEl);
              return count();
            },
            onState: (state: PageState) => {
              if (state === 'idle') this.startPaging();
              else if (state === 'done' || (state === 'error' && scroll.stopOnError)) this.stopPaging();
            },
          }
        : {}),
      rearmOnReplace: options.rearmOnReplace,
      pauseMs: scroll?.pauseMs ?? 0,
    });
  }

  /** Turns the scroll glue on and asks for the first page. */
  start(variant: V): void {
    const scroll = this.options.scroll;
    if (scroll && !this.started) {
      this.started = true;
      this.startPaging();
      this.reload(variant);
      if (scroll.addPullClass) scroll.scrollEl.classList.add('ptr-content');
      f7().ptr.create(scroll.scrollEl);
      scroll.scrollEl.addEventListener('ptr:refresh', this.onPull);
      scroll.scrollEl.addEventListener('infinite', this.onInfinite);
      return;
    }
    this.reload(variant);
  }

  /** Replaces the cards with a first page. */
  reload(variant: V): void {
    this.pages.reload(variant);
  }

  /** Ends paging now (a first page with nothing in it). */
  finish(): void {
    this.pages.finish();
  }

  destroy(): void {
    this.pages.stop();
    const scroll = this.options.scroll;
    if (!scroll || !this.started) return;
    scroll.scrollEl.removeEventListener('ptr:refresh', this.onPull);
    scroll.scrollEl.removeEventListener('infinite', this.onInfinite);
    this.stopPaging();
    f7().ptr.destroy(scroll.scrollEl);
    if (scroll.addPullClass) scroll.scrollEl.classList.remove('ptr-content');
  }

  private startPaging(): void {
    const scroll = this.options.scroll;
    if (!scroll) return;
    if (!this.pagingOn) f7().infiniteScroll.create(scroll.scrollEl);
    this.pagingOn = true;
    scroll.preloaderEl.hidden = false;
  }

  private stopPaging(): void {
    const scroll = this.options.scroll;
    if (!scroll) return;
    if (this.pagingOn) f7().infiniteScroll.destroy(scroll.scrollEl);
    this.pagingOn = false;
    scroll.preloaderEl.hidden = true;
  }
}
