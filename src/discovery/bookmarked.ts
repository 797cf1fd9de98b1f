import { Member } from '../account';
import type { AdListReply } from '../core/actions';
import type { Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { navbar } from '../core/navbar';
import { PagedList } from '../core/paged-list';
import { box_agahi, list_ads } from './feed';

/** The member's bookmarked ads: one request with `mybookmark`, no paging. */
export const BookmarkedScreen: Screen = (_props, ctx) => {
  const { $h, $onMounted, $el } = ctx;
  // one page only: the screen never asks for more, and a reply after it has closed is dropped
  const bag = screenScope(ctx);

  $onMounted(() => {
    const listEl = $el.value[0]?.querySelector<HTMLElement>('.ads-list');
    if (!listEl || !Member.isSignedIn()) return;
    const list = bag.add(
      new PagedList<AdListReply>({
        listEl,
        itemSelector: '.ad-card',
        request: () => list_ads({ mybookmark: 1 }),
        total: (reply) => reply.total_items,
        items: box_agahi,
        rearmOnReplace: false,
        pullVariant: undefined,
      }),
    );
    list.start(undefined);
  });

  return () => $h`
    <div class="page" data-name="bookmarked">
      ${navbar($h, { back: true, title: 'نشان شده ها' })}
      <div class="page-content">
        <div class="block-title bookmarked-header"><i class="material-icons">bookmark</i>آگهی های نشان شده</div>
        <div class="ads-list"></div>
      </div>
    </div>
  `;
};
