/*
 * Checks the local store's functions against an in-memory storage and a mocked `alert`, both put
 * in place before each test. A test prepares stored text or makes the storage refuse writes, calls
 * one function, then looks at three things: what is stored, which alert was shown and whether the
 * callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installMemoryStorage, type MemoryStorage, storedKey } from '../test-support/memory-storage';
import { config } from './config';
import { deleteStorage, getStorage, readJson, save_storage_push, saveStorage } from './storage';

/**
 * The two texts tell the failures apart: this one means a write was refused, the "System" one that
 * the stored value could not be used as a list.
 */
const BROWSER_REFUSED =
  'Your browser does not allow to record information so the application will not work correctly.';
const SYSTEM_REFUSED =
  'Your System does not allow to record information so the application will not work correctly.';

let storage: MemoryStorage;
let alert: Mock<(text?: string) => void>;

beforeEach(() => {
  storage = installMemoryStorage();
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keys', () => {
  it('keeps a key under the project name with no separator', () => {
    // The literal key below depends on this name: 'tavilo' + 'account' gives 'taviloaccount'.
    expect(config.project_name).toBe('tavilo');
    saveStorage('account', '{"userid":"7"}');
    expect(storage.getItem('taviloaccount')).toBe('{"userid":"7"}');
    expect(storage.getItem('account')).toBeNull();
    expect(getStorage('account')).toBe('{"userid":"7"}');
  });

  it('gives nothing, not an empty text, for a deleted key', () => {
    saveStorage('account', '{}');
    deleteStorage('account');
    expect(getStorage('account')).toBeUndefined();
    expect(storage.length).toBe(0);
  });

  // `getStorage` replaces only null with undefined, so '' comes back as it was stored and stays
  // distinct from an absent key.
  it('keeps an empty text as a stored value', () => {
    saveStorage('account', '');
    expect(getStorage('account')).toBe('');
  });
});

describe('saveStorage', () => {
  it('runs the callback after the write', () => {
    // Reading the store inside the callback proves the order: the expectation would fail if the
    // callback ran before the write.
    const callback = vi.fn(() => expect(getStorage('database')).toBe('{}'));
    saveStorage('database', '{}', callback);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('shows the "browser" alert and skips the callback when the store refuses the write', () => {
    storage.refuseWrites = true;
    const callback = vi.fn();
    saveStorage('database', '{}', callback);
    expect(alert).toHaveBeenCalledExactlyOnceWith(BROWSER_REFUSED);
    expect(callback).not.toHaveBeenCalled();
    expect(getStorage('database')).toBeUndefined();
  });
});

describe('save_storage_push', () => {
  it('starts a one-element list on an absent key', () => {
    const callback = vi.fn();
    save_storage_push('user_cities', '12', callback);
    expect(storage.getItem(storedKey('user_cities'))).toBe('["12"]');
    expect(callback).toHaveBeenCalledOnce();
    expect(alert).not.toHaveBeenCalled();
  });

  it('appends at the end of a stored list', () => {
    saveStorage('user_cities', '["3"]');
    save_storage_push('user_cities', '12');
    expect(readJson('user_cities')).toEqual(['3', '12']);
  });

  // The cases fail in two ways: 'tehran' makes `JSON.parse` throw, while the record and '"3"'
  // parse but are not arrays. Both end before the write, so the stored text stays as it was.
  it.each([
    ['a JSON record', '{"id":"3"}'],
    ['text that is not JSON', 'tehran'],
    ['a JSON value that is not a list', '"3"'],
  ])('on %s shows the "System" alert and touches neither the store nor the callback', (_case, stored) => {
    saveStorage('user_cities', stored);
    const callback = vi.fn();
    save_storage_push('user_cities', '12', callback);
    expect(alert).toHaveBeenCalledExactlyOnceWith(SYSTEM_REFUSED);
    expect(getStorage('user_cities')).toBe(stored);
    expect(callback).not.toHaveBeenCalled();
  });

  // `saveStorage` handles the refusal itself and returns normally, so `save_storage_push` goes on
  // to its callback. That callback therefore doesn't prove that the element was stored, unlike the
  // one given to `saveStorage`.
  it('when only the write fails shows the "browser" alert and still runs the callback', () => {
    saveStorage('user_cities', '["3"]');
    storage.refuseWrites = true;
    const callback = vi.fn();
    save_storage_push('user_cities', '12', callback);
    expect(alert).toHaveBeenCalledExactlyOnceWith(BROWSER_REFUSED);
    expect(callback).toHaveBeenCalledOnce();
    expect(getStorage('user_cities')).toBe('["3"]');
  });
});

describe('readJson', () => {
  it.each([
    ['absent', undefined, undefined],
    ['not JSON', 'tehran', undefined],
    ['a list', '["3"]', ['3']],
  ])('%s', (_case, stored, expected) => {
    // An undefined `stored` stands for the absent key, so nothing is written for that case.
    if (stored !== undefined) saveStorage('user_cities', stored);
    expect(readJson('user_cities')).toEqual(expected);
  });
});
