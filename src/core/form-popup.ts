/**
 * A popup that holds one form (the report popups of an ad and of a
 * conversation): a page with a title bar whose "بستن" closes it, made by the
 * screen that needs it and destroyed with that screen. The form never submits
 * the page: its submit goes to the given handler.
 */
import { f7 } from './app';
import { addAutoResize } from './helpers';
import { html, type SafeMarkup, setMarkup } from './html';
import { Texts } from './messages';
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
