/*
 * Shows a fixed connection notice whose single button hands control to `reload_app`; the screen
 * itself neither tests the connection nor keeps state.
 */
import type { Screen } from '../core/component';
import { reload_app } from '../core/lifecycle';
import { navbar } from '../core/navbar';
import noInternetImage from '../images/no-internet.svg';

/** The only screen of the offline view: the server could not be reached at start-up. */
export const OfflinePage: Screen = (_props, { $h }) => {
  // No `back` is passed to the bar, as this view has no earlier screen to return to. `reload_app`
  // is given uncalled, so it runs on the click and not during rendering.
  return () => $h`
    <div class="page page-offline">
      ${navbar($h, { title: 'عدم برقراری ارتباط' })}
      <div class="page-content">
        <div class="block text-align-center empty-state">
          <img class="empty-state-image" src=${noInternetImage} alt="" width="160" height="160" />
          <p class="empty-state-title"><b>متاسفیم!</b></p>
          <p>به علت عدم برقراری ارتباط با شبکه این خطا بوجود آمده است. لطفا وضعیت ارتباط خود با اینترنت را بررسی بفرمایید. و سپس بر روی دکمه زیر کلیک کنید</p>
          <button type="button" class="button button-fill button-large" @click=${reload_app}>بررسی مجدد</button>
        </div>
      </div>
    </div>
  `;
};
