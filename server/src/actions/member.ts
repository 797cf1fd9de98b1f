import type { StopReply } from '../../../contract/wire.ts';
import type { Auth, MemberRow } from '../auth/auth.ts';
import { accountProof, stopAuthReply } from '../auth/auth.ts';
import type { MemberNeed } from './define.ts';
import type { WireReply } from './types.ts';

/**
 * The member an action runs for, with the issue time of the proof it came with, or the reply that
 * ends the request before it runs.
 */
export type MemberCheck =
  | { ok: true; member: MemberRow | null; proofIssuedAt: number | null }
  | { ok: false; reply: WireReply | StopReply };

/**
 * Judges the request's `member` and `userid` fields as an action needs them: 'none' looks at
 * neither; otherwise a proof that does not hold ends the request with the `stop_auth` reply, and
 * with 'required' a guest gets `guest`.
 */
export function checkMember(
  auth: Auth,
  fields: Readonly<Record<string, string>>,
  need: MemberNeed,
  guest: WireReply,
): MemberCheck {
  if (need === 'none') return { ok: true, member: null, proofIssuedAt: null };
  const who = auth.caller(fields);
  if (who.kind === 'forged') return { ok: false, reply: stopAuthReply() };
  if (who.kind === 'member') {
    const proofIssuedAt = auth.issuedAt(fields['userid']) ?? auth.issuedAt(accountProof(fields['member']));
    return { ok: true, member: who.member, proofIssuedAt };
  }
  return need === 'required' ? { ok: false, reply: guest } : { ok: true, member: null, proofIssuedAt: null };
}
