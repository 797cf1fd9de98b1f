/**
 * Content pages (rules, help, about).
 */
import { action, markup, reply, sent, Text } from './wire.ts';

export const pagesActions = {
  app_pages: action({
    request: { name: sent(Text(200)) },
    member: 'none',
    /** `descr`: the page body. */
    reply: reply({ descr: markup }),
  }),
} as const;
