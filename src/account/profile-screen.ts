/*
 * Shows the page where a member changes name and email. On submit, Framework7 checks the required
 * fields, then the form element goes to edit_profile, which reads the inputs by name, sends them
 * and stores the returned record.
 */
import type { Screen } from '../core/component';
import { formRow } from '../core/form-row';
import { navbar } from '../core/navbar';
import { asText } from '../core/read';
import { edit_profile } from './session';
import { Member } from './user';

/** The profile form, prefilled from the member when the screen is built. */
export const ProfileScreen: Screen = (_props, { $h, $f7 }) => {
  // Read once, outside the render function, so drawing the page again uses the same starting
  // values even if Member has changed meanwhile.
  const namefamily = asText(Member.namefamily);
  const email = asText(Member.email);

  const submit = (event: Event) => {
    event.preventDefault();
    // A target that is not a form becomes null, which skips validation and makes edit_profile show
    // its message about completing the form.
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
            ${formRow($h, {
              label: 'نام و نام خانوادگی:',
              control: $h`<input type="text" name="namefamily" value=${namefamily} required validate
                data-error-message="نام خود را وارد کنید" />`,
            })}
            ${formRow($h, {
              label: 'پست الکترونیکی:',
              control: $h`<input type="text" inputmode="email" name="email" value=${email} required validate
                data-error-message="ایمیل خود را وارد کنید" />`,
            })}
          </ul>
          <div class="block">
            <button type="submit" class="button button-fill button-large">ذخیره</button>
          </div>
        </form>
      </div>
    </div>
  `;
};
