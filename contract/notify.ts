/**
 * Push notifications: the device's token.
 */
import { action, done, needed, sent, Text } from './wire.ts';

export const notifyActions = {
  save_token: action({
    /** `member` always ("{}" before sign-in); the device texts are empty before device-ready. */
    request: {
      token: needed(Text(8192)),
      device_model: sent(Text(1000)),
      device_manufacturer: sent(Text(1000)),
    },
    member: 'always',
    reply: done,
  }),
} as const;
