import { unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import { savePushToken } from '../repo/devices.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

export const MAX_TOKEN_LENGTH = 4096;
export const MAX_DEVICE_TEXT = 100;

/**
 * Keeps a device's push token with the member using it; a device used without an account keeps
 * its token with no member.
 */
const save_token = defineAction('save_token', { member: 'optional' }, (ctx) => {
  const token = ctx.input.token.trim();
  if (token === '') return { error: texts.tokenRequired };
  if (token.length > MAX_TOKEN_LENGTH) return { error: texts.badRequest };
  const device = (text: string | undefined): string => (text ?? '').trim().slice(0, MAX_DEVICE_TEXT);
  savePushToken(
    ctx.db,
    token,
    ctx.member?.id ?? null,
    { model: device(ctx.input.device_model), manufacturer: device(ctx.input.device_manufacturer) },
    unixSeconds(ctx.now()),
  );
  return { status: '1' };
});

/** Push notification registration. */
export const notifyActions: ActionMap = { save_token };
