import type { Screen } from '../core/component';
import { navbar } from '../core/navbar';
import { asText } from '../core/read';
import { edit_profile } from './session';
import { Member } from './user';

/** The profile form, prefilled from the member when the screen is built. */
export const ProfileScreen: Screen = (_props, { $h, $f7 }) => {
  const namefamily = asText(Member.namefamily);
  const email = asText(Member.email);

  const submit = (event: Event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    // an empty required field shows its message and keeps the form from being sent
    if (form && $f7.input.validateInputs(form) === false) return;
    edit_profile(form);
  };

  return () => $h`
    <div class="page page-edit-profile" data-name="edit-profile">
      ${navbar($h, { back: true, title: 'ویرایش پروفایل' })}
      <div class="page-content">
        <div class="block-title">اطلاعات فردی</div>
        <form class="list list-strong-ios profile-form" novalidate @submit=${submit}>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">نام و نام خانوادگی:</div>
                <div class="item-input-wrap">
                  <input type="text" name="namefamily" value=${namefamily} required validate
                    data-error-message="نام خود را وارد کنید" />
                </div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">پست الکترونیکی:</div>
                <div class="item-input-wrap">
                  <input type="text" inputmode="email" name="email" value=${email} required validate
                    data-error-message="ایمیل خود را وارد کنید" />
                </div>
              </div>
            </li>
          </ul>
          <div class="block">
            <button type="submit" class="button button-fill button-large">ذخیره</button>
          </div>
        </form>
      </div>
    </div>
  `;
};
