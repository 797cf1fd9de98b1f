/**
 * The texts of shop registration and the notice of an application's state.
 */
import type { ShopStatus } from '../core/actions';
import { alert_div } from '../core/messages';

export const RegisterTexts = {
  title: 'ثبت نام فروشگاه',
  heading: 'پروفایل فروشگاه شما',
  rejected: 'درخواست شما رد شده است',
  waiting: 'درخواست شما در انتظار بررسی است تاریخ آخرین درخواست شما.',
  approvedBefore: 'فروشگاه (',
  approvedAfter: ') شما تایید شده است.',
  cityTitle: 'انتخاب شهر',
  cityNone: 'هیچکدام',
  notChosen: 'انتخاب نشده',
  mapTitle: 'ثبت مکان بر روی نقشه',
  aboutPlaceholder: 'درباره ما وارد کنید ...',
  addressPlaceholder: 'مثلا: تهران ...',
  submit: 'ثبت اطلاعات',
  pickPicture: 'انتخاب تصویر',
} as const;

/**
 * The notice of an application's state: approved ("1" as text), refused ("2") with its reason
 * or the default text, waiting since its date, or nothing for a member who never applied.
 */
export function statusNotice(record: ShopStatus): ReturnType<typeof alert_div> {
  const rejection = record.reject_message_shop || RegisterTexts.rejected;
  if (record.active_shop === '1') {
    return alert_div(
      RegisterTexts.approvedBefore + record.shop_name + RegisterTexts.approvedAfter,
      'success',
    );
  }
  if (record.active_shop === '2') return alert_div(rejection, 'warning');
  if (record.datetime_requestshop !== undefined)
    return alert_div(RegisterTexts.waiting + record.jdatetime_requestshop, 'info');
  return undefined;
}
