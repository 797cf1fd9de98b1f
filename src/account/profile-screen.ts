/*
 * Builds the profile page from two flows that both end in the session module. Saving runs from the
 * form's submit event through field validation to `edit_profile`, which sends the values and
 * adopts the member record the server returns. Deleting runs from the button through a
 * confirmation dialog to `delete_account`, and the page is left only when that succeeds.
 */
import type { Screen } from '../core/component';
import { formRow } from '../core/form-row';
import { navbar } from '../core/navbar';
import { asText } from '../core/read';
import { openDialog } from '../core/widgets';
import { delete_account, edit_profile } from './session';
import { Member } from './user';

export const ProfileTexts = {
  deleteTitle: 'حذف حساب کاربری',
  deleteHint: 'حساب کاربری و همه اطلاعات شما برای همیشه پاک می شود.',
  deleteConfirm:
    'با حذف حساب کاربری، نام، شماره موبایل و ایمیل شما، همه آگهی های شما با تصاویرشان، پیام های شما در گفتگوها، فروشگاه و درخواست فروشگاه، امتیازها و نشان شده ها، دستگاه های ثبت شده و سوابق کیف پول شما برای همیشه پاک می شود و از همه دستگاه ها خارج می شوید. سوابق پرداخت تا زمانی که قانون می خواهد بدون اطلاعات شخصی نگه داشته می شود. این کار بازگشت ندارد.',
  cancel: 'انصراف',
  delete: 'حذف حساب',
} as const;

/** The profile form, prefilled from the member when the screen is built, and the account's deletion. */
export const ProfileScreen: Screen = (_props, { $h, $f7, $f7router }) => {
  // Read once, outside the render function below: a `refreshMember` that finishes while the page
  // is open changes `Member` but not these two values.
  const namefamily = asText(Member.namefamily);
  const email = asText(Member.email);

  const submit = (event: Event) => {
    // Must come before the early return below; otherwise the browser would submit the form itself
    // and load a new page.
    event.preventDefault();
    // A null form skips validation and still reaches `edit_profile`, which answers with a toast
    // and sends nothing.
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    // an empty required field shows its message and keeps the form from being sent
    if (form && $f7.input.validateInputs(form) === false) return;
    // Not awaited, since `edit_profile` reports the outcome by toast. It checks again for an empty
    // name but not for an empty email, so the validation above is what stops that.
    edit_profile(form);
  };

  /** Asks first, saying what goes; once deleted, the app is signed out and back on the home screen. */
  const askDelete = () => {
    // Opening the dialog sends nothing, and the cancel button has no handler, so the account is
    // untouched unless the second button is pressed.
    openDialog({
      title: ProfileTexts.deleteTitle,
      text: ProfileTexts.deleteConfirm,
      cssClass: 'delete-account-dialog',
      buttons: [
        { text: ProfileTexts.cancel },
        {
          text: ProfileTexts.delete,
          strong: true,
          cssClass: 'delete-account-confirm',
          // The callback runs last, after the server's confirmation and the local sign-out; on a
          // refusal or lost request it never runs and the page stays.
          onClick: () => void delete_account(() => $f7router.back()),
        },
      ],
    });
  };

  // `novalidate` turns off the browser's own check, which would otherwise hold back the submit
  // event when a required field is empty, so `submit` would not run.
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
        <div class="block-title">${ProfileTexts.deleteTitle}</div>
        <div class="block delete-account">
          <p class="delete-account-hint">${ProfileTexts.deleteHint}</p>
          <button type="button" class="button button-outline button-large delete-account-button" @click=${askDelete}>
            <i class="material-icons" aria-hidden="true">delete_forever</i><span>${ProfileTexts.deleteTitle}</span>
          </button>
        </div>
      </div>
    </div>
  `;
};
