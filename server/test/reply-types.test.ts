import { describe, expect, it } from 'vitest';
import type { ServerReply } from '../../contract/index.ts';
import { defineAction } from '../src/actions/define.ts';

/*
 * Checked by the compiler (`npm run typecheck`): each line under `@ts-expect-error` is a reply the
 * contract does not declare, so it must fail to compile. Should one compile, its directive is
 * unused, and that fails the typecheck.
 */

const conversation = {
  chat_id: '4',
  namefamily: 'x',
  count_message: '0',
  pm: '',
  image: '',
  ads_title: '',
  date_time: '',
  my_ads_html: '',
};

describe('a reply that the contract does not declare fails to compile', () => {
  it('refuses misspelt, missing and undeclared fields', () => {
    const replies: unknown[] = [
      // @ts-expect-error `ad_id` is no field of save_ads' reply (`adsid` is)
      { status: '1', ad_id: '7' } satisfies ServerReply<'save_ads'>,
      // @ts-expect-error `stauts` is no field of any reply
      { stauts: '1' } satisfies ServerReply<'remove_ads'>,
      // @ts-expect-error `list_image` for `list_images`
      { list_image: [] } satisfies ServerReply<'upload_draft'>,
      // @ts-expect-error `titel` for `title`
      { status: '1', titel: 'x', stats_label: [], views_ads: [] } satisfies ServerReply<'stats_ads'>,
      // @ts-expect-error `totl` for `total`
      { totl: '0', list: '' } satisfies ServerReply<'search_keyword'>,
      // @ts-expect-error a success without `list`, which search_keyword always sends
      { total: '0' } satisfies ServerReply<'search_keyword'>,
      {
        // @ts-expect-error a misspelt field inside a row
        mahale_items: [{ id: '1', nmae: 'x' }],
        mahale_options: '',
        mahale_selected: '',
      } satisfies ServerReply<'mahale_list'>,
      // @ts-expect-error a failure may carry the action's own fields, but not a misspelt one
      { error_list: '<ul></ul>', purchase_usd: '1' } satisfies ServerReply<'save_ads'>,
      // @ts-expect-error a success of an action that reports it with `status` carries it
      { result: [] } satisfies ServerReply<'my_ads'>,
    ];
    const handlers = [
      // @ts-expect-error a handler answers its own action's reply
      defineAction('search_keyword', { member: 'none' }, () => ({ totl: '0', list: '' })),
      // @ts-expect-error also when it answers after awaiting
      defineAction('remove_ads', { member: 'required' }, async () => ({ stauts: '1' })),
      // @ts-expect-error a field the contract does not declare, beside those it does
      defineAction('rate_shop', { member: 'required' }, () => ({ status: '1', average: '4.5' })),
      // @ts-expect-error the same in one of several answers, deep in a row
      defineAction('chats', { member: 'required' }, (ctx) => {
        if (ctx.member.id === 0) return { error: 'x' };
        return { status: '1', result: [{ ...conversation, my_ads: '' }] };
      }),
    ];
    expect([...replies, ...handlers]).toHaveLength(13);
  });

  it('takes the replies it declares', () => {
    const replies: unknown[] = [
      { status: '1', adsid: '7' } satisfies ServerReply<'save_ads'>,
      { error_list: '<ul></ul>', purchase_used: '1' } satisfies ServerReply<'save_ads'>,
      { total: '0', list: '' } satisfies ServerReply<'search_keyword'>,
      { error: 'x' } satisfies ServerReply<'search_keyword'>,
      [{ date_time: '', price: '', logs: '' }] satisfies ServerReply<'mywallet'>,
    ];
    expect(replies).toHaveLength(5);
  });
});
