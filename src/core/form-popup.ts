/**
 * A popup that holds one form (the report popups of an ad and of a
 * conversation): a page with a title bar whose "بستن" closes it, made by the
 * screen that needs it and destroyed with that screen. The form never submits
 * the page: its submit goes to the given handler.
 */
import { f7 } from './app';
import { addAutoResize } from './helpers';
import { html, type SafeMarkup, setMarkup } from './html';
import { navbar } from './navbar';

export interface FormPopup {
  open(): void;
  destroy(): void;
}

/** The popup's page: the title bar with its title and close link, then `content`. */
export function formPopupPage(title: string, content: SafeMarkup): SafeMarkup {
  return html`
    <div class="page">
      ${navbar(html, { title, close: true })}
      <div class="page-content">${content}</div>
    </div>`;
}

/** What a popup's form holds: the key it reports on, its rows and the text of its send button. */
export interface PopupForm {
  /** The form's own class. */
  className: string;
  /** The hidden field that names what the form is about (`[name, value]`). */
  key: readonly [string, string];
  rows: readonly SafeMarkup[];
  submit: string;
}

/** The page of a popup that holds one form: the area for the server's errors above it, then the form. */
export function formPopupFormPage(title: string, form: PopupForm): SafeMarkup {
  return formPopupPage(
    title,
    html`
        <div class="report-errors"></div>
        <form class="list ${form.className}" novalidate>
          <input type="hidden" name="${form.key[0]}" value="${form.key[1]}" />
          <ul>${form.rows}</ul>
          <div class="block">
            <button type="submit" class="button button-fill button-large">${form.submit}</button>
          </div>
        </form>
      `,
  );
}

export function createFormPopup(
  className: string,
  page: SafeMarkup,
  onSubmit: (form: HTMLFormElement) => void,
): FormPopup {
  const element = document.createElement('div');
  element.className = `popup ${className}`;
  setMarkup(element, page);
  addAutoResize(undefined, element);
  const form = element.querySelector('form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    onSubmit(form);
  });
  const popup = f7().popup.create({ el: element });
  return {
    open: () => popup.open(),
    destroy: () => {
      popup.close(false);
      popup.destroy();
    },
  };
}
