import type { Auth, MemberRow } from '../auth/auth.ts';
import { stopAuthReply } from '../auth/auth.ts';
import type { MemberNeed } from './define.ts';
import type { Reply } from './types.ts';

/** The member an action runs for, or the reply that ends the request before it runs. */
export type MemberCheck = { ok: true; member: MemberRow | null } | { ok: false; reply: Reply };

/**
 * Judges the request's `member` and `userid` fields as an action needs them: 'none' looks at
 * neither; otherwise a proof that does not hold ends the request with the `stop_auth` reply, and
 * with 'required' a guest gets `guest`.
 */
export function checkMember(
  auth: Auth,
  fields: Readonly<Record<string, string>>,
  need: MemberNeed,
  guest: Reply,
): MemberCheck {
  if (need === 'none') return { ok: true, member: null };
  const who = auth.caller(fields);
  if (who.kind === 'forged') return { ok: false, reply: stopAuthReply() };
  if (who.kind === 'member') return { ok: true, member: who.member };
  return need === 'required' ? { ok: false, reply: guest } : { ok: true, member: null };
}
