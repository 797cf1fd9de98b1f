/*
 * Checks the pure conversions of the chat: typed text to its sent form, stored text to its shown
 * form, message rows to list items, and items to markup. Rows pass through the contract decoder
 * before `message_items`, so a case may leave out fields and still reach the mapping complete. The
 * markup cases build their items by hand and do not depend on the decoding.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageRow } from '../../contract/chat.ts';
import { rows } from '../../contract/wire.ts';
import { markupText } from '../core/html';
import { message_items, messageText, outgoingText, renderItem } from './chat-class';

/** Message rows as a reply carries them, decoded as the room receives them. */
const received = (value: unknown) => message_items(rows(chatMessageRow).decode(value));

describe('message texts', () => {
  // Newlines are replaced before trimming, so a trailing newline survives as a marker while outer
  // blanks go. A `\r\n` pair counts as one break, giving one `<br>` rather than two.
  it.each([
    ['سلام', 'سلام'],
    ['   ', ''],
    ['سلام\n', 'سلام<br>'],
    ['\n\n', '<br><br>'],
    ['  خط اول\r\nخط دوم  ', 'خط اول<br>خط دوم'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(outgoingText(typed)).toBe(sent);
  });

  it('markers become line breaks, any other markup stays text', () => {
    expect(messageText('یک<br>دو<BR/>سه <b>چهار</b>')).toBe('یک\nدو\nسه <b>چهار</b>');
  });
});

describe('message_items', () => {
  // The rows arrive as an object with keys, not an array, and the expected ids follow the order of
  // those keys.
  it('sides, picture parts, voice and attributes from the rows', () => {
    const items = received({
      a: {
        id: '11',
        sender_userid: '5',
        class: 'end',
        type_msg: 'text',
        pm: 'سلام<br>خوبی',
        time: '۱۰:۰۰',
        image: '',
      },
      b: {
        id: '12',
        sender_userid: '5',
        class: 'start',
        type_msg: 'voice',
        pm: 'نادیده',
        voice: 'https://x.ir/v.mp3',
      },
      c: {
        id: '13',
        sender_userid: '9',
        class: 'end',
        type_msg: 'location',
        pm: 'اینجا',
        location: { latitude: '35.7', longitude: '51.4' },
      },
      d: { id: '14', sender_userid: '9', class: 'other', pm: '', image: 'https://x.ir/p.jpg' },
      e: { id: '15', class: 'end', image: 'javascript:alert(1)' },
    });
    // The side comes from `class` alone: 11 and 12 share sender 5 yet differ, and the unknown
    // class of 14 falls to `sent`.
    expect(items.map((item) => [item.id, item.side])).toEqual([
      [11, 'received'],
      [12, 'sent'],
      [13, 'received'],
      [14, 'sent'],
      [15, 'received'],
    ]);
    expect(items[0]).toMatchObject({ text: 'سلام\nخوبی', footer: '۱۰:۰۰', authorId: 5 });
    expect(items[0]?.picture).toBeUndefined();
    // A voice row drops its `pm`, so the text is empty although the row carries one.
    expect(items[1]).toMatchObject({ text: '', voice: 'https://x.ir/v.mp3' });
    expect(items[2]?.picture).toEqual({ kind: 'location', lat: '35.7', lng: '51.4' });
    expect(items[3]?.picture).toEqual({ kind: 'image', src: 'https://x.ir/p.jpg' });
    // The `javascript:` address is not accepted as a web address, so the item gets no picture.
    expect(items[4]?.picture).toBeUndefined();
  });

  it('no rows give no items', () => {
    expect(received(undefined)).toEqual([]);
    expect(received([])).toEqual([]);
  });
});

describe('renderItem', () => {
  // `as const` keeps `side` a literal type; a plain string would not fit the item type.
  const base = { id: 7, authorId: 3, side: 'sent' as const, footer: '۱۰:۰۰' };
  const markup = (item: Parameters<typeof renderItem>[0]) => markupText(renderItem(item));

  // Each case holds its title, the item, a pattern the markup must contain and one it must not.
  it.each([
    [
      'a text bubble takes its direction from its own text',
      { ...base, text: 'Hello' },
      /class="message-text" dir="auto">Hello</,
      /data-zoom/,
    ],
    [
      'a received picture opens the viewer',
      { ...base, text: '', picture: { kind: 'image' as const, src: 'https://x.ir/p.jpg' } },
      /data-zoom="https:\/\/x.ir\/p.jpg"/,
      /message-text/,
    ],
    [
      'a picture just sent is a plain picture',
      { ...base, text: '', picture: { kind: 'image' as const, src: 'blob:x', plain: true } },
      /<img src="blob:x" alt="" \/>/,
      /data-zoom/,
    ],
    [
      'a position carries its place',
      { ...base, text: '', picture: { kind: 'location' as const, lat: '35.7', lng: '51.4' } },
      /data-lat="35.7" data-lng="51.4"/,
      /data-zoom/,
    ],
    [
      'a voice message is only its player',
      { ...base, text: '', voice: 'blob:v' },
      /<audio class="message-voice" controls controlslist="nodownload noplaybackrate nofullscreen"/,
      /message-text/,
    ],
  ])('%s', (_case, item, present, absent) => {
    const text = markup(item);
    expect(text).toMatch(present);
    expect(text).not.toMatch(absent);
    expect(text).toContain('data-author-id="3"');
  });
});
