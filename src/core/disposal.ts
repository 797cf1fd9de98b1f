/**
 * What a screen makes, let go of in one place. A screen asks for its scope
 * once (`const bag = screenScope(ctx)`) and registers every widget, listener
 * and timer with it; the scope releases them all, newest first, when the page
 * is removed. Something registered after that (a reply or a chunk that came
 * late) is released at once, so nothing outlives the screen that made it.
 */

export interface Disposable {
  destroy(): void;
}

/** One replaceable widget of a scope: setting a new one lets go of the one before. */
export interface Slot<T> {
  readonly current: T | undefined;
  set(next: T): T;
  clear(): void;
}

export interface Scope {
  /** True once the scope has been released: work that comes back later stops here. */
  readonly released: boolean;
  /** Destroys `widget` on release. */
  add<T extends Disposable>(widget: T): T;
  /** Lets go of `value` with `release` on release. */
  own<T>(value: T, release: (value: T) => void): T;
  /** A slot for a widget that may be made again while the screen lives (let go with its `destroy`). */
  slot<T extends Disposable>(): Slot<T>;
  /** A slot for a value let go with `release`. */
  slot<T>(release: (value: T) => void): Slot<T>;
  /** Adds a listener that is removed on release. */
  on<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** A timer that is cleared on release and never fires after it. */
  timeout(callback: () => void, ms: number): void;
  /** Runs `task` on release. */
  defer(task: () => void): void;
  /** Releases everything, newest first; later calls do nothing. */
  release(): void;
}

/** How a release reports a widget that failed to let go (the others are still released). */
export type ReleaseFault = (error: unknown) => void;

const reportFault: ReleaseFault = (error) => console.error(error);

export function createScope(onFault: ReleaseFault = reportFault): Scope {
  const tasks: Array<() => void> = [];
  let released = false;

  const runSafely = (task: () => void) => {
    try {
      task();
    } catch (error) {
      onFault(error);
    }
  };

  const defer = (task: () => void) => {
    if (released) runSafely(task);
    else tasks.push(task);
  };

  const scope: Scope = {
    get released() {
      return released;
    },
    add(widget) {
      defer(() => widget.destroy());
      return widget;
    },
    own(value, release) {
      defer(() => release(value));
      return value;
    },
    slot<T>(release?: (value: T) => void): Slot<T> {
      const letGo = release ?? ((value: T) => (value as Disposable).destroy());
      let current: T | undefined;
      const clear = () => {
        const gone = current;
        current = undefined;
        if (gone !== undefined) runSafely(() => letGo(gone));
      };
      defer(clear);
      return {
        get current() {
          return current;
        },
        set(next) {
          clear();
          if (released) runSafely(() => letGo(next));
          else current = next;
          return next;
        },
        clear,
      };
    },
    on(target, type, listener, options) {
      if (released) return;
      const handler = listener as EventListener;
      target.addEventListener(type, handler, options);
      tasks.push(() => target.removeEventListener(type, handler, options));
    },
    timeout(callback, ms) {
      if (released) return;
      const id = setTimeout(() => {
        if (!released) callback();
      }, ms);
      tasks.push(() => clearTimeout(id));
    },
    defer,
    release() {
      if (released) return;
      released = true;
      for (const task of tasks.splice(0).reverse()) runSafely(task);
    },
  };
  return scope;
}

/** The parts of a screen's context that a scope hooks into. */
export interface ScopeHost {
  $on(event: 'pageBeforeRemove', handler: () => void): void;
  $onBeforeUnmount(callback: () => void): void;
}

/**
 * The scope of one screen, released when its page is about to be removed
 * (or, for a component that is not a page, when it unmounts).
 */
export function screenScope(ctx: ScopeHost): Scope {
  const scope = createScope();
  ctx.$on('pageBeforeRemove', () => scope.release());
  ctx.$onBeforeUnmount(() => scope.release());
  return scope;
}
