/**
 * What a member does about a conversation from the room's navigation bar:
 * block the other member and delete the conversation (each after a
 * confirmation; on success the room is emptied and the previous screen
 * rebuilt), and report it in a popup form.
 */
import { Member } from '../account';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { createFormPopup, type FormPopup, formPopupFormPage } from '../core/form-popup';
import { formRow } from '../core/form-row';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import { alert_div, confirm_dialog, toast_error, toast_success } from '../core/messages';
import { go_back } from '../core/navigation';
import { isSending, sendOnceAsync } from '../core/send-once';
import { ChatClass } from './chat-class';

export const ModerationTexts = {
  blockQuestion: 'آیا از بلاک کردن کاربر مطمئن هستید؟',
  deleteQuestion: 'آیا از حذف گفتگو انتخاب شده مطمئن هستید؟',
  deleteRefused: 'انجام نشد',
  unreachable: 'خطا! ارتباط با سرور برقرار نشد',
  reportTitle: 'گزارش گفتگو',
  nameLabel: 'نام و نام خانوادگی',
  mobileLabel: 'شماره تماس',
  reportLabel: 'گزارش',
  enter: 'وارد کنید',
  reportPlaceholder: 'گزارش خود را وارد کنید',
  nameMissing: 'نام خود را وارد کنید',
  mobileFieldMissing: 'شماره تماس خود را وارد کنید',
  mobileMissing: 'شماره موبایل خود را وارد کنید',
  reportMissing: 'گزارش خود را وارد کنید',
  send: 'ارسال',
  reported: 'گزارش شما ثبت شد کارشناسان ما بررسی خواهند کرد.',
  notSent: 'خطا! ارسال نشد',
} as const;

/** What moderation needs of its room. */
export interface ModeratedRoom {
  readonly chat_id: string;
  /** Empties the messages list. */
  empty(): void;
}

/** Blocks the other member after the confirmation. */
export function blockuser(room: ModeratedRoom): void {
  confirm_dialog(ModerationTexts.blockQuestion, undefined, async () => {
    const outcome = await new ChatClass(room.chat_id, 0).blockuser_chat(ModerationTexts.unreachable);
    if (!outcome.ok) return;
    const reply = outcome.reply;
    if (!reply.status) {
      toast_error(reply.message ?? '');
      return;
    }
    room.empty();
    toast_success(reply.message ?? '');
    go_back();
  });
}

/** Deletes the conversation after the confirmation. */
export function deleteChat(room: ModeratedRoom): void {
  confirm_dialog(ModerationTexts.deleteQuestion, undefined, async () => {
    const outcome = await new ChatClass(room.chat_id, 0).delete_chat(ModerationTexts.unreachable);
    if (!outcome.ok) return;
    if (!outcome.reply.status) {
      toast_error(ModerationTexts.deleteRefused);
      return;
    }
    room.empty();
    toast_success(outcome.reply.message ?? '');
    go_back();
  });
}

type ReportField = 'namefamily' | 'mobile' | 'matn';

/** The required fields in form order, each with the toast of its absence. */
const REPORT_FIELDS: readonly (readonly [ReportField, string])[] = [
  ['namefamily', ModerationTexts.nameMissing],
  ['mobile', ModerationTexts.mobileMissing],
  ['matn', ModerationTexts.reportMissing],
];

function lineField(name: string, label: string, message: string, extra: SafeMarkup = html``): SafeMarkup {
  return formRow(html, {
    label,
    control: html`<input type="text" name="${name}" placeholder="${ModerationTexts.enter}" ${extra}
      required validate data-error-message="${message}" />`,
    clear: true,
  });
}

function reportMarkup(chat_id: string): SafeMarkup {
  return formPopupFormPage(ModerationTexts.reportTitle, {
    className: 'chat-report-form',
    key: ['chat_id', chat_id],
    rows: [
      lineField('namefamily', ModerationTexts.nameLabel, ModerationTexts.nameMissing),
      lineField(
        'mobile',
        ModerationTexts.mobileLabel,
        ModerationTexts.mobileFieldMissing,
        html`inputmode="tel"`,
      ),
      formRow(html, {
        label: ModerationTexts.reportLabel,
        control: html`<textarea name="matn" class="resizable" rows="2" placeholder="${ModerationTexts.reportPlaceholder}"
          data-autoresize required validate data-error-message="${ModerationTexts.reportMissing}"></textarea>`,
      }),
    ],
    submit: ModerationTexts.send,
  });
}

function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * The report form's submit handler; never lets the page submit the form. A
 * guest sends nothing. The first empty field (no characters at all: blanks
 * count as content) stops the report with its toast.
 */
export function handleReport(form: HTMLFormElement): false {
  if (!Member.isSignedIn() || isSending(form)) return false;
  const missing = REPORT_FIELDS.find(([name]) => fieldText(form, name) === '');
  if (missing) {
    f7().input.validateInputs(form);
    toast_error(missing[1]);
    return false;
  }
  const popup = form.closest<HTMLElement>('.popup');
  const errors = popup?.querySelector<HTMLElement>('.report-errors');
  sendOnceAsync(form, async () => {
    const outcome = await callAction(
      'report_chat',
      {
        chat_id: fieldText(form, 'chat_id'),
        namefamily: fieldText(form, 'namefamily'),
        mobile: fieldText(form, 'mobile'),
        matn: fieldText(form, 'matn'),
      },
      { loader: true, failureText: ModerationTexts.unreachable },
    );
    if (!outcome.ok) return;
    const reply = outcome.reply;
    if (reply.status) {
      // resetting leaves the hidden chat_id as it was
      form.reset();
      errors?.replaceChildren();
      for (const area of form.querySelectorAll('textarea')) area.style.height = '';
      if (popup) f7().popup.close(popup);
      toast_success(ModerationTexts.reported);
      return;
    }
    if (errors) setMarkup(errors, alert_div(serverMarkup(reply.error_list), 'danger') ?? html``);
    toast_error(ModerationTexts.notSent);
  });
  return false;
}

export type ReportPopup = FormPopup;

export function createReportPopup(chat_id: string): ReportPopup {
  return createFormPopup('chat-report-popup', reportMarkup(chat_id), handleReport);
}
