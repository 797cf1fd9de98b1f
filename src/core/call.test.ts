/*
 * Checks the typing and encoding of server action calls: which fields the compiler accepts, when
 * `member` joins them, and which body class comes out. Bodies are built with `actionBody`
 * directly, so no request is sent. The member source is module state that outlives a test, so a
 * case whose result depends on it sets its own first.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../test-support/memory-storage';
import { actionBody, type CallFields, setMemberSource } from './call';
import { StorageKeys, saveStorage } from './storage';

describe('callAction fields are checked by the compiler', () => {
  it('refuses a misspelt field and a missing one', () => {
    // @ts-expect-error `chat_idd` is not a field of send_message, and `chat_id` is missing
    const misspelt: CallFields<'send_message'> = { chat_idd: '1', last_message_id: '0', pm: 'x' };
    // @ts-expect-error `pm` is required
    const missing: CallFields<'send_message'> = { chat_id: '1', last_message_id: '0' };
    // @ts-expect-error `member` is added by the policy, never by hand
    const byHand: CallFields<'chats'> = { member: '{}' };
    expect([misspelt, missing, byHand]).toHaveLength(3);
  });
});

describe('actionBody', () => {
  const signedIn = { isSignedIn: () => true, toJSONText: () => '{"userid":"7.sig"}' };
  const signedOut = { isSignedIn: () => false, toJSONText: () => '{}' };

  // `null` is what `FormData.get` gives for a field never appended, which tells a left-out
  // `member` from the "{}" sent when signed out.
  it.each([
    ['always, signed out', 'chats', signedOut, '{}'],
    ['always, signed in', 'chats', signedIn, '{"userid":"7.sig"}'],
    ['signedIn, signed in', 'ads_details', signedIn, '{"userid":"7.sig"}'],
    ['signedIn, signed out', 'ads_details', signedOut, null],
    ['none', 'app_pages', signedIn, null],
  ] as const)('adds member by the policy (%s)', (_case, action, source, expected) => {
    setMemberSource(source);
    const body = actionBody(action, { ads_id: '1', name: 'x' } as never);
    expect(body).toBeInstanceOf(FormData);
    expect((body as FormData).get('member')).toBe(expected);
  });

  it('sends the stored account text exactly as stored for the start-up action', () => {
    installMemoryStorage();
    saveStorage(StorageKeys.account, '{"userid":"3.x" }');
    // The space before the brace would be lost if the text were parsed and written out again.
    expect((actionBody('database', {}) as FormData).get('member')).toBe('{"userid":"3.x" }');
  });

  it.each(['shop_status', 'shop_list', 'shop_page'] as const)('encodes %s as a plain record', (action) => {
    const body = actionBody(action, { userid: '1', category_id: '2', shop_id: '3' } as never);
    expect(body).toBeInstanceOf(URLSearchParams);
  });

  it.each(['app_pages', 'search_keyword', 'mahale_list', 'report_ads', 'save_token'] as const)(
    'encodes %s as multipart form data',
    (action) => {
      setMemberSource(signedOut);
      expect(actionBody(action, {} as never)).toBeInstanceOf(FormData);
    },
  );

  it('keeps a file part with its name and leaves absent fields out', () => {
    setMemberSource(signedIn);
    const audio = new File([new Uint8Array([1, 2])], 'recorded_audio.wav', { type: 'audio/wav' });
    const body = actionBody('send_voice', { audio, chat_id: '4' }) as FormData;
    expect((body.get('audio') as File).name).toBe('recorded_audio.wav');
    expect([...body.keys()]).toEqual(['audio', 'chat_id', 'member']);
    // `undefined` is neither a text nor a `Blob`, so the field is skipped instead of being sent as
    // the text "undefined".
    const partial = actionBody('mahale_list', { zone_id: '9', mahale_id: undefined }) as FormData;
    expect([...partial.keys()]).toEqual(['zone_id']);
  });
});
