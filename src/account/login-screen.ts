/**
 * The sign-in screen: a full-screen overlay of the app frame with two forms,
 * one visible at a time. What was typed stays when the screen is closed.
 */
import { f7 } from '../core/app';
import { formRow } from '../core/form-row';
import { html, setMarkup } from '../core/html';
import { navbar } from '../core/navbar';
import logo from '../images/logo.svg';
import { openTermsPopup } from '../pages';
import '../styles/login.css';
import { change_phonenumber, form_register_verify, login, setStepSwitcher } from './session';

/**
 * The overlay element is not created here: the page frame must already hold it, with a
 * .login-screen-content child to fill.
 */
const SCREEN = '#login-screen';

export const LoginTexts = {
  codeSent: (mobile: string) => `کد تایید به شماره ${mobile} ارسال شد`,
  resend: 'ارسال مجدد',
  resendIn: (time: string) => `ارسال مجدد تا ${time} دیگر`,
} as const;

/** Seconds before a new code may be asked for, as the server allows one a minute. */
export const RESEND_SECONDS = 60;

/** "m:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Opens the sign-in screen, building it first when it has not been yet. */
export function openSignIn(): void {
  mountLoginScreen();
  f7().loginScreen.open(SCREEN);
}

function markup() {
  return html`
    ${navbar(html, { back: { closes: 'login-screen-close' }, title: 'ورود' })}
    <div class="page-content"><div class="login-body">
      <img class="login-logo" src="${logo}" alt="تاویلو" width="96" height="96" />
      <form class="list list-strong-ios login-form" id="regMobile" name="regMobile" novalidate>
        <ul>
          ${formRow(html, {
            label: 'شماره موبایل',
            floating: true,
            control: html`<input type="tel" inputmode="tel" name="mobile" class="text-align-center" placeholder="شماره موبایل"
              autocomplete="tel" required validate data-error-message="شماره موبایل خود را وارد کنید" />`,
            clear: true,
          })}
        </ul>
        <label class="policy-row">
          <span class="checkbox"><input type="checkbox" name="policy" value="1" /><i class="icon-checkbox"></i></span>
          <span class="policy-text"><a href="#" class="open-terms">شرایط استفاده از خدمات</a> و <a href="#" class="open-terms">حریم خصوصی</a> را می پذیرم</span>
        </label>
        <div class="block">
          <button type="submit" class="button button-fill button-large">ورود</button>
        </div>
      </form>
      <form class="list list-strong-ios login-form" id="regVerify" name="regVerify" novalidate hidden>
        <ul>
          ${formRow(html, {
            label: 'تایید کد',
            floating: true,
            control: html`<input type="tel" inputmode="numeric" name="code" dir="ltr" class="text-align-center" placeholder="وارد کنید"
              maxlength="5" pattern="[0-9]*" autocomplete="one-time-code" required validate
              data-error-message="کد تایید را وارد کنید" />`,
            clear: true,
          })}
        </ul>
        <p class="login-code-sent text-align-center"></p>
        <div class="block">
          <button type="submit" class="button button-fill button-large">ارسال</button>
          <p class="text-align-center login-resend">
            <span class="login-resend-wait" role="timer"></span>
            <a href="#" class="login-resend-link" hidden>${LoginTexts.resend}</a>
          </p>
          <p class="text-align-center"><a href="#" class="change-number">تغییر مشخصات کاربری!</a></p>
        </div>
      </form>
    </div></div>
  `;
}

/** Builds the screen once, when the app frame is set up. */
let mounted = false;

/**
 * Builds the sign-in screen's two forms (once): after the first screen has painted, or at the
 * first opening when that comes sooner.
 */
export function mountLoginScreen(): void {
  if (mounted) return;
  const host = document.querySelector<HTMLElement>(`${SCREEN} .login-screen-content`);
  if (!host) return;
  mounted = true;
  setMarkup(host, markup());
  const stepOne = host.querySelector<HTMLFormElement>('#regMobile')!;
  const stepTwo = host.querySelector<HTMLFormElement>('#regVerify')!;

  const sentTo = stepTwo.querySelector<HTMLElement>('.login-code-sent')!;
  const wait = stepTwo.querySelector<HTMLElement>('.login-resend-wait')!;
  const resend = stepTwo.querySelector<HTMLAnchorElement>('.login-resend-link')!;
  let ticking: ReturnType<typeof setInterval> | undefined;
  const stopCountdown = () => {
    if (ticking !== undefined) clearInterval(ticking);
    ticking = undefined;
  };
  /** The wait before "ارسال مجدد", a second at a time; then the link. */
  const startCountdown = () => {
    stopCountdown();
    let left = RESEND_SECONDS;
    const show = () => {
      wait.hidden = left <= 0;
      resend.hidden = left > 0;
      wait.textContent = left > 0 ? LoginTexts.resendIn(clockText(left)) : '';
    };
    show();
    ticking = setInterval(() => {
      left -= 1;
      show();
      if (left <= 0) stopCountdown();
    }, 1000);
  };

  setStepSwitcher((step, mobile) => {
    stepOne.hidden = step !== 1;
    stepTwo.hidden = step !== 2;
    if (step === 2) {
      // the number as the server wrote it, read left to right within the sentence
      setMarkup(sentTo, html`${LoginTexts.codeSent(`\u2066${mobile ?? ''}\u2069`)}`);
      startCountdown();
    } else {
      stopCountdown();
    }
  });
  resend.addEventListener('click', (event) => {
    event.preventDefault();
    login(stepOne);
  });

  // A required field that is empty (or a code that is not all digits) shows
  // its message and keeps the form from being sent.
  const valid = (form: HTMLFormElement) => f7().input.validateInputs(form) !== false;
  stepOne.addEventListener('submit', (event) => {
    event.preventDefault();
    if (valid(stepOne)) login(stepOne);
  });
  stepTwo.addEventListener('submit', (event) => {
    event.preventDefault();
    if (valid(stepTwo)) form_register_verify(stepTwo);
  });
  host.querySelector('.change-number')?.addEventListener('click', (event) => {
    event.preventDefault();
    change_phonenumber();
  });
  for (const link of host.querySelectorAll('.open-terms')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openTermsPopup();
    });
  }
}
