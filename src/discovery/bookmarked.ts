import { Member } from '../account';
import type { Screen } from '../core/component';
import { setMarkup } from '../core/html';
import { startLazy } from '../core/lazy';
import { box_agahi, list_ads } from './feed';

/** The member's bookmarked ads: one request with `mybookmark`, no paging. */
export const BookmarkedScreen: Screen = (_props, { $h, $onMounted, $el }) => {
  $onMounted(() => {
    if (!Member.isSignedIn()) return;
    list_ads(
      (reply) => {
        const list = $el.value[0]?.querySelector<HTMLElement>('.ads-list');
        if (!list) return;
        setMarkup(list, box_agahi(reply));
        startLazy(list);
      },
      { mybookmark: 1 },
    );
  });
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
