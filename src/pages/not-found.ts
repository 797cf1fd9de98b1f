import type { Screen } from '../core/component';

/** Opened for any path that no route matches. */
export const NotFoundPage: Screen = (_props, { $h }) => {
  return () => $h`
    <div class="page page-not-found">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" aria-label="بازگشت"><i class="icon icon-back"></i></a></div>
          <div class="title">404</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block text-align-center empty-state">
          <p class="empty-state-title">متاسفیم!</p>
          <p>محتوی برای درخواست شما پیدا نشد</p>
        </div>
      </div>
    </div>
  `;
};
