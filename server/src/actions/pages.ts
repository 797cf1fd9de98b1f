import { texts } from '../common/texts.ts';
import { pageMarkup } from '../repo/reference.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

/**
 * Page markup refers to its pictures by site paths ("/uploads/..."); replies make them absolute
 * so that a client served from another origin (the phone shell) loads them from this server.
 */
export function absoluteUploads(markup: string, origin: string): string {
  return markup.replace(/(\s(?:src|href)=["'])\/uploads\//g, `$1${origin}/uploads/`);
}

const app_pages = defineAction('app_pages', { member: 'none' }, (ctx) => {
  const name = ctx.input.name ?? '';
  const row = pageMarkup(ctx.db, name);
  if (!row) return { error: texts.pageNotFound };
  return { descr: absoluteUploads(row.descr, ctx.origin) };
});

export const pagesActions: ActionMap = { app_pages };
