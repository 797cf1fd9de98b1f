import { accountProof } from '../auth/auth.ts';
import { memberRecord } from '../repo/members.ts';
import { referenceData } from '../repo/reference.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

/** Start-up: the reference data and the member the posted account still stands for (or `{}`). */
const database = defineAction(
  // The stored account text, judged here: a proof that no longer holds signs the app out quietly.
  'database',
  { member: 'none' },
  (ctx) => {
    const account = ctx.input.member ?? '';
    const member = ctx.auth.memberFromText(account);
    const issued = member ? ctx.auth.issuedAt(accountProof(account)) : null;
    return {
      database: referenceData(ctx.db, ctx.origin),
      member: member ? memberRecord(ctx.db, ctx.auth, member, issued) : {},
    };
  },
);

export const coreActions: ActionMap = { database };
