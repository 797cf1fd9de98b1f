/**
 * Signing in and the member's profile.
 */
import { memberRecord } from './core.ts';
import { action, done, keptRecord, needed, record, reply, sent, succeeded, Text, text } from './wire.ts';

export const accountActions = {
  login: action({
    request: {
      mobile: needed(Text(100)),
      /** The ticked policy box. */
      policy: sent<'1'>(Text(10)),
    },
    member: 'none',
    reply: reply({ status: succeeded, result: record({ mobile: text }) }),
  }),
  login_verify: action({
    request: {
      code: needed(Text(100)),
      mobile: needed(Text(100)),
      pushepole_id: sent(Text(1000)),
    },
    member: 'none',
    /** `result`: the member record, kept as sent; missing unless it is a record with fields. */
    reply: reply({ status: succeeded, result: keptRecord(memberRecord) }),
  }),
  edit_profile: action({
    /** No `member`: `userid` instead. */
    request: {
      namefamily: needed(Text(1000)),
      email: needed(Text(1000)),
      userid: sent(Text(1000)),
      pushepole_id: sent(Text(1000)),
    },
    member: 'none',
    reply: reply({ status: succeeded, result: keptRecord(memberRecord) }),
  }),
  /**
   * Deletes the signed-in member's account for good: the proof in `member` names whose; the
   * member is then signed out everywhere.
   */
  delete_account: action({
    request: {},
    member: 'always',
    reply: done,
  }),
} as const;
