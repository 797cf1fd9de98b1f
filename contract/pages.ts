/**
 * Content pages (rules, help, about).
 */
import { action, reply, sent, Text, text } from './wire.ts';

export const pagesActions = {
  app_pages: action({
    request: { name: sent(Text(200)) },
    member: 'none',
    /** `descr`: the page body, ready-made markup. */
    reply: reply({ descr: text }),
  }),
} as const;
