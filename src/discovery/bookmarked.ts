import { Member } from '../account';
import type { AdListReply } from '../core/actions';
import type { Screen } from '../core/component';
import { setMarkup } from '../core/html';
import { startLazy } from '../core/lazy';
import { Paginator } from '../core/paginator';
import { box_agahi, list_ads } from './feed';

/** The member's bookmarked ads: one request with `mybookmark`, no paging. */
export const BookmarkedScreen: Screen = (_props, { $h, $onMounted, $onBeforeUnmount, $el }) => {
  // one page only: the screen never asks for more, and a reply after it has closed is dropped
  let pages: Paginator<AdListReply> | undefined;

  $onMounted(() => {
    const list = $el.value[0]?.querySelector<HTMLElement>('.ads-list');
    if (!list || !Member.isSignedIn()) return;
    pages = new Paginator({
      request: (_page, onReply, onFailure) => list_ads(onReply, { mybookmark: 1 }, onFailure),
      total: (reply) => reply.total_items,
      replace: (reply) => {
        setMarkup(list, box_agahi(reply));
        startLazy(list);
        return list.querySelectorAll('.ad-card').length;
      },
      rearmOnReplace: false,
      pauseMs: 0,
    });
    pages.reload(undefined);
  });

  $onBeforeUnmount(() => pages?.stop());
  return () => $h`
    <div class="page" data-name="bookmarked">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i><span>بازگشت</span></a></div>
          <div class="title">نشان شده ها</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block-title bookmarked-header"><i class="material-icons">bookmark</i>آگهی های نشان شده</div>
        <div class="ads-list"></div>
      </div>
    </div>
  `;
};
