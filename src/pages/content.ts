/**
 * The content pages: rules, policies and guides that the operator edits on
 * the server, fetched by page name each time the screen opens.
 */

import type { ActionReply } from '../core/actions';
import { callAction } from '../core/call';
import type { Screen } from '../core/component';
import { serverMarkup, setMarkup } from '../core/html';
import { toast_error } from '../core/messages';
import { navbar } from '../core/navbar';

export interface ContentPage {
  path: string;
  route: string;
  /** The page name the server knows it by. */
  page: string;
  title: string;
}

export const CONTENT_PAGES: readonly ContentPage[] = [
  { path: '/purchase-guide/', route: 'purchase-guide', page: 'purchase-guide', title: 'راهنمای خرید امن' },
  { path: '/about/', route: 'about', page: 'about', title: 'درباره تاویلو' },
  { path: '/term/', route: 'term', page: 'term', title: 'قوانین و پشتیبانی' },
  { path: '/term-wallet/', route: 'term-wallet', page: 'wallet_term', title: 'قوانین کیف پول' },
  { path: '/policy/', route: 'policy', page: 'policy', title: 'سیاست های حریم خصوصی' },
];

/** Posts `app_pages` with the page name and the loader; failures show the default text. */
export async function App_pages(name: string): Promise<ActionReply<'app_pages'> | undefined> {
  const outcome = await callAction('app_pages', { name }, { loader: true });
  return outcome.ok ? outcome.reply : undefined;
}

export function contentPageScreen(page: ContentPage): Screen {
  return (_props, { $h, $onMounted, $el }) => {
    $onMounted(() => {
      void App_pages(page.page).then((reply) => {
        if (!reply) return;
        if (reply.error !== undefined) {
          toast_error(reply.error);
          return;
        }
        const body = $el.value[0]?.querySelector<HTMLElement>('.content-body');
        if (body) setMarkup(body, serverMarkup(reply.descr));
      });
    });
    return () => $h`
      <div class="page page-content-page" data-name=${page.route}>
        ${navbar($h, { back: true, title: page.title })}
        <div class="page-content" tabindex="0"><div class="block content-body"></div></div>
      </div>
    `;
  };
}
