/*
 * Checks that a scope lets go of what was registered with it once, newest first, and that late
 * registrations are let go at once or never start. Most cases write names to a log as widgets are
 * destroyed, so one comparison covers both the order and the number of releases. The last group
 * drives a screen's scope through a hand-made context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope, type Disposable, screenScope } from './disposal';

function widget(log: string[], name: string): Disposable {
  return { destroy: () => log.push(name) };
}

describe('createScope', () => {
  // The timer case moves the clock by hand and counts pending timers, which needs the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases everything once, newest first', () => {
    const log: string[] = [];
    const scope = createScope();
    scope.add(widget(log, 'chart'));
    scope.own('map', (name) => log.push(name));
    scope.defer(() => log.push('task'));
    scope.release();
    scope.release();
    expect(log).toEqual(['task', 'map', 'chart']);
    expect(scope.released).toBe(true);
  });

  it('lets go at once of what comes after the release', () => {
    const log: string[] = [];
    const scope = createScope();
    scope.release();
    scope.add(widget(log, 'late slider'));
    // Creating the slot runs its clear at once with nothing in it; `set` then sees the released
    // scope and destroys the widget instead of keeping it.
    scope.slot().set(widget(log, 'late popup'));
    scope.defer(() => log.push('late task'));
    expect(log).toEqual(['late slider', 'late popup', 'late task']);
  });

  it('a slot destroys the widget it replaces, and its last one on release', () => {
    const log: string[] = [];
    const scope = createScope();
    const slot = scope.slot<Disposable>();
    slot.set(widget(log, 'first'));
    slot.set(widget(log, 'second'));
    expect(log).toEqual(['first']);
    slot.clear();
    // The first clear empties the slot before destroying, so this one finds nothing and "second"
    // is logged once.
    slot.clear();
    expect(log).toEqual(['first', 'second']);
    slot.set(widget(log, 'third'));
    // The slot registered its clear when it was made, so release destroys whatever it holds by
    // then, here "third".
    scope.release();
    expect(log).toEqual(['first', 'second', 'third']);
    expect(slot.current).toBeUndefined();
  });

  it('removes its listeners and never fires its timers after the release', () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const scope = createScope();
    scope.on(target, 'click', () => heard.push('click'));
    scope.timeout(() => heard.push('timer'), 1000);
    target.dispatchEvent(new Event('click'));
    scope.release();
    target.dispatchEvent(new Event('click'));
    vi.advanceTimersByTime(5000);
    scope.on(target, 'click', () => heard.push('late click'));
    scope.timeout(() => heard.push('late timer'), 0);
    target.dispatchEvent(new Event('click'));
    vi.advanceTimersByTime(5000);
    expect(heard).toEqual(['click']);
    // Zero pending timers shows that the first was cleared, not just silenced when due, and that
    // the late one was never set.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a widget that fails to let go does not keep the others', () => {
    const log: string[] = [];
    const faults: unknown[] = [];
    const scope = createScope((error) => faults.push(error));
    scope.add(widget(log, 'first'));
    scope.add({
      destroy: () => {
        throw new Error('already gone');
      },
    });
    scope.add(widget(log, 'last'));
    scope.release();
    // The throwing widget sits in the middle, so "first" appears only if the release carries on
    // after the error.
    expect(log).toEqual(['last', 'first']);
    expect(faults).toHaveLength(1);
  });
});

describe('screenScope', () => {
  it.each(['pageBeforeRemove', 'unmount'] as const)('is released by %s, once', (moment) => {
    const hooks: Record<string, Array<() => void>> = { pageBeforeRemove: [], unmount: [] };
    const scope = screenScope({
      $on: (_event, handler) => hooks.pageBeforeRemove?.push(handler),
      $onBeforeUnmount: (callback) => hooks.unmount?.push(callback),
    });
    const destroy = vi.fn();
    scope.add({ destroy });
    for (const hook of hooks[moment] ?? []) hook();
    // Fires the hooks of both moments, the tested one for a second time: three release calls in
    // all, yet one destroy.
    for (const hooksOfMoment of Object.values(hooks)) for (const hook of hooksOfMoment) hook();
    expect(scope.released).toBe(true);
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});
