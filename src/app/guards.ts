/**
 * Route guards: the login guard and the posting-fee check of the add-ad
 * route. Both decide at navigation time and never ask the server.
 */
import type { Router } from 'framework7/types';
import { Member } from '../account/user';
import { categoryRows } from '../catalogue/reference';
import { cafeBazaar } from '../core/config';
import { amountText } from '../core/helpers';
import { toast_error, toast_login } from '../core/messages';
import { go_page } from '../core/navigation';
import { asInt } from '../core/read';
import { openDialog } from '../core/widgets';

type Guard = (context: Router.RouteCallbackCtx) => void;

const GuardTexts = {
  signIn: 'به حساب کاربری خود وارد شوید',
  signInToPost: 'لطفا به حساب کاربری خود وارد شوید',
  unknownCategory: 'اطلاعات دسته بندی دریافت نشد',
  lowBalanceTitle: 'پیغام',
  cancel: 'انصراف',
  topUp: 'افزایش اعتبار',
} as const;

/** The text of the insufficient-balance alert, with the fee grouped by thousands. */
function lowBalanceText(price: number): string {
  return `موجودی کیف پول شما کمتر از ${amountText(price)} تومان است برای درج آگهی در این دسته بندی موجود کیف پول خود را افزایش دهید`;
}

/** The low-balance alert, with its way forward: the wallet, to top it up. */
function lowBalanceDialog(price: number): void {
  openDialog({
    title: GuardTexts.lowBalanceTitle,
    text: lowBalanceText(price),
    cssClass: 'low-balance-dialog',
    buttons: [
      { text: GuardTexts.cancel },
      {
        text: GuardTexts.topUp,
        strong: true,
        cssClass: 'low-balance-top-up',
        onClick: () => go_page('/wallet/'),
      },
    ],
  });
}

export const loginGuard: Guard = ({ resolve, reject }) => {
  if (Member.isSignedIn()) {
    resolve();
    return;
  }
  toast_login(GuardTexts.signIn);
  reject();
};

/**
 * The add-ad guard: a signed-in member, a known category and, in the web
 * flavour, a wallet balance that covers the category's posting fee.
 */
export const addAdsGuard: Guard = ({ to, resolve, reject }) => {
  if (!Member.isSignedIn()) {
    toast_login(GuardTexts.signInToPost);
    reject();
    return;
  }
  const category = categoryRows(to.params['category_id'] ?? '');
  if (!category) {
    toast_error(GuardTexts.unknownCategory);
    reject();
    return;
  }
  if (cafeBazaar) {
    resolve();
    return;
  }
  const price = asInt(category.price_sabt_agahi, 0);
  // a balance that holds no number counts as too low
  const balance = asInt(Member.wallet_balance, Number.NEGATIVE_INFINITY);
  if (balance >= price) {
    resolve();
    return;
  }
  lowBalanceDialog(price);
  reject();
};
