import { Member } from '../account';
import type { AdListReply } from '../core/actions';
import type { Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { setMarkup } from '../core/html';
import { startLazy } from '../core/lazy';
import { navbar } from '../core/navbar';
import { Paginator } from '../core/paginator';
import { asInt } from '../core/read';
import { box_agahi, list_ads } from './feed';

/** The member's bookmarked ads: one request with `mybookmark`, no paging. */
export const BookmarkedScreen: Screen = (_props, ctx) => {
  const { $h, $onMounted, $el } = ctx;
  // one page only: the screen never asks for more, and a reply after it has closed is dropped
  const bag = screenScope(ctx);

  $onMounted(() => {
    const list = $el.value[0]?.querySelector<HTMLElement>('.ads-list');
    if (!list || !Member.isSignedIn()) return;
    const pages = new Paginator<AdListReply>({
      request: (_page, onReply, onFailure) => list_ads(onReply, { mybookmark: 1 }, onFailure),
      total: (reply) => asInt(reply.total_items),
      replace: (reply) => {
        setMarkup(list, box_agahi(reply));
        startLazy(list);
        return list.querySelectorAll('.ad-card').length;
      },
      rearmOnReplace: false,
      pauseMs: 0,
    });
    bag.own(pages, (paginator) => paginator.stop());
    pages.reload(undefined);
  });

  return () => $h`
    <div class="page" data-name="bookmarked">
      ${navbar($h, { back: 'labelled', title: 'نشان شده ها' })}
      <div class="page-content">
        <div class="block-title bookmarked-header"><i class="material-icons">bookmark</i>آگهی های نشان شده</div>
        <div class="ads-list"></div>
      </div>
    </div>
  `;
};
