import { asRecord, asText } from '../core/read';
import type { PushMessage } from './types';

/**
 * Fields the push service sets only from the notification part of a message. On Android a
 * notification part without a title or a body arrives without those keys, exactly like a data
 * message, so their absence alone says nothing.
 */
const NOTIFICATION_FIELDS = ['title', 'body', 'clickAction', 'tag', 'link', 'subtitle', 'image'];

/**
 * A message as the push service hands it over (a received message, or the one the member
 * tapped), in the app's terms. It is a notification when the member tapped it (only
 * notifications can be tapped), when it has a notification part, or when it names a screen to
 * open (`page`, which the server sets on its notifications); anything else is a data message.
 */
export function pushMessageOf(received: unknown, tapped: boolean): PushMessage {
  const record = asRecord(received);
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(asRecord(record['data']))) data[key] = asText(value);
  const notification =
    tapped ||
    NOTIFICATION_FIELDS.some((field) => record[field] !== undefined && record[field] !== null) ||
    'page' in data;
  return {
    type: notification ? 'notification' : 'data',
    tapped,
    title: asText(record['title']),
    body: asText(record['body']),
    data,
  };
}
