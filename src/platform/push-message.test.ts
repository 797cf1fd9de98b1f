/*
 * Checks how a received push message is sorted into a notification or a data message, and how its
 * fields become plain texts. The table of inputs pins down the sorting, and the second test
 * compares whole results, so an extra key in the result fails there.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageOf } from './push-message';

describe('pushMessageOf', () => {
  // An empty text counts as present and null as absent: `title: ''` gives "notification", while
  // `title: null` with empty data gives "data". A tap or a `page` key is enough by itself.
  it.each<[string, unknown, boolean, 'notification' | 'data']>([
    [
      'a notification with its texts',
      { title: 'پیام', body: 'متن', data: { page: 'chat' } },
      false,
      'notification',
    ],
    ['a notification with empty texts', { title: '', body: '', data: {} }, false, 'notification'],
    [
      'a notification part without texts (only its tag)',
      { id: '1', tag: 'x', data: {} },
      false,
      'notification',
    ],
    [
      'a notification without texts that names a screen',
      { id: '1', data: { page: 'myads' } },
      false,
      'notification',
    ],
    [
      'a tapped notification (its texts stay in the tray)',
      { id: '1', data: { page: 'chat' } },
      true,
      'notification',
    ],
    ['a tapped notification without data', {}, true, 'notification'],
    ['a data message', { id: '1', data: { refresh: '1' } }, false, 'data'],
    ['a data message with nothing in it', { id: '1' }, false, 'data'],
    ['a message with null texts and no screen', { title: null, body: null, data: {} }, false, 'data'],
  ])('takes %s as a %s message', (_case, received, tapped, type) => {
    expect(pushMessageOf(received, tapped)).toMatchObject({ type, tapped });
  });

  it('keeps the texts and the data as texts, and empties what is missing', () => {
    expect(pushMessageOf({ title: 'عنوان', data: { page: 'chat', count: 3, none: null } }, false)).toEqual({
      type: 'notification',
      tapped: false,
      title: 'عنوان',
      body: '',
      data: { page: 'chat', count: '3', none: '' },
    });
    // Null is read as an empty record, so no field and no `page` is found.
    expect(pushMessageOf(null, false)).toEqual({
      type: 'data',
      tapped: false,
      title: '',
      body: '',
      data: {},
    });
  });
});
