/**
 * The contact sheet of an ad: the seller's number and messages for a
 * signed-in member, sign-in links for a guest, and the police notice. Who is
 * looking is decided again at each opening, from the stored account.
 */
import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css/rtl';
import { openSignIn } from '../account';
import { f7 } from '../core/app';
import { call_mobile, sms_mobile } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { asText, isRecord } from '../core/read';
import { readJson, StorageKeys } from '../core/storage';
import { installLateComponent } from '../core/widgets';
import { DetailsTexts } from './texts';

// The sheet comes with this screen's chunk.
installLateComponent('sheet', Sheet);

/** A member record is stored and it has a `userid`. */
export function storedMemberSignedIn(): boolean {
  const stored = readJson(StorageKeys.account);
  return isRecord(stored) && asText(stored['userid']) !== '';
}

function row(title: string, value: SafeMarkup): SafeMarkup {
  return html`<li class="item-content contact-row">
    <div class="item-inner">
      <div class="item-title">${title}</div>
      <div class="item-after">${value}</div>
    </div>
  </li>`;
}

/** The rows and the notice, for a member (`signedIn`) or a guest. */
export function contactMarkup(mobile: string, signedIn: boolean): SafeMarkup {
  const login = html`<a href="#" class="link contact-login">${DetailsTexts.signInToSee}</a>`;
  const call = signedIn
    ? html`<a href="#" class="link contact-call"><i class="material-icons">phone</i><span dir="ltr">${mobile}</span></a>`
    : login;
  const sms = signedIn
    ? html`<a href="#" class="link contact-sms"><i class="material-icons">sms</i><span>${DetailsTexts.sendSms}</span></a>`
    : login;
  return html`
    <div class="list contact-list"><ul>${row(DetailsTexts.phoneRow, call)}${row(DetailsTexts.smsRow, sms)}</ul></div>
    <div class="alert alert-info contact-police">
      <strong>${DetailsTexts.policeTitle}</strong>
      <div class="alert-text">${DetailsTexts.policeText}</div>
    </div>`;
}

export interface ContactSheet {
  open(): void;
  destroy(): void;
}

/**
 * The contact sheet of the seller whose number `mobile()` gives: it slides
 * up, closes by swiping down or by a tap outside it. Its element lives in the
 * app frame only while it is open.
 */
export function createContactSheet(mobile: () => string): ContactSheet {
  const element = document.createElement('div');
  element.className = 'sheet-modal contact-sheet';
  setMarkup(
    element,
    html`<div class="sheet-modal-inner"><div class="swipe-handler"></div><div class="contact-sheet-body"></div></div>`,
  );
  const body = element.querySelector<HTMLElement>('.contact-sheet-body') ?? element;
  const sheet = f7().sheet.create({
    el: element,
    backdrop: true,
    closeByBackdropClick: true,
    swipeToClose: true,
    on: { open: () => setMarkup(body, contactMarkup(mobile(), storedMemberSignedIn())) },
  });
  element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('.contact-call, .contact-sms, .contact-login');
    if (!target) return;
    event.preventDefault();
    if (target.classList.contains('contact-call')) call_mobile(mobile());
    else if (target.classList.contains('contact-sms')) sms_mobile(mobile());
    else {
      sheet.close();
      openSignIn();
    }
  });
  return {
    open: () => sheet.open(),
    destroy: () => {
      sheet.close(false);
      sheet.destroy();
    },
  };
}
