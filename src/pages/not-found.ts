/*
 * Draws a fixed message under a top bar asked for with `back`, keeping no state and requesting
 * nothing.
 */
import type { Screen } from '../core/component';
import { navbar } from '../core/navbar';

/** Opened for any path that no route matches. */
export const NotFoundPage: Screen = (_props, { $h }) => {
  // `$h` is taken from the setup context, so the markup is built inside this closure.
  return () => $h`
    <div class="page page-not-found">
      ${navbar($h, { back: true, title: '404' })}
      <div class="page-content">
        <div class="block text-align-center empty-state">
          <p class="empty-state-title">متاسفیم!</p>
          <p>محتوی برای درخواست شما پیدا نشد</p>
        </div>
      </div>
    </div>
  `;
};
