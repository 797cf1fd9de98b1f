/**
 * Push notifications on Android: the token report, the notification
 * channel, the "news" topic, the foreground notification and the routing of
 * a tapped notification. Elsewhere nothing of it runs. Every failure is only
 * logged; the app works on without pushes.
 */
import { callAction } from '../core/call';
import { device } from '../core/config';
import { go_page } from '../core/navigation';
import { isAndroid, platform } from '../platform';
import type { PushChannel, PushMessage } from '../platform/types';

export const NOTIFICATION_CHANNEL: PushChannel = {
  id: 'tavilo_notifications',
  name: 'tavilo Notifications',
  description: 'General notifications from tavilo app',
  sound: 'default',
  vibration: true,
  light: true,
  lightColor: '4278190335',
  importance: 4,
  badge: true,
  visibility: 1,
  icon: 'res://ic_launcher',
};

export const PushTexts = {
  title: 'پیام جدید',
  body: 'پیام جدیدی در تاویلو ارسال شد',
} as const;

const ROUTES: Readonly<Record<string, string>> = { chat: '/chat/', myads: '/myads/' };

/** Reports the device token with the member ("{}" while signed out) and the device texts. */
export async function sendTokenToServer(token: string): Promise<void> {
  const outcome = await callAction(
    'save_token',
    { token, device_model: device.deviceModel, device_manufacturer: device.deviceManufacturer },
    { failureText: null },
  );
  if (!outcome.ok) console.warn('push: the token report failed', outcome.failure.status);
}

function onMessage(message: PushMessage): void {
  if (message.type !== 'notification') return;
  if (message.tapped) {
    const route = ROUTES[message.data['page'] ?? ''];
    if (route) go_page(route);
    return;
  }
  void platform.localNotifications
    .show({
      title: message.title || PushTexts.title,
      body: message.body || PushTexts.body,
      foreground: true,
      sound: 'default',
      vibrate: true,
      color: '#FF0000',
    })
    .then((outcome) => {
      if (!outcome.ok) console.warn('push: the foreground notification failed', outcome.error);
    });
}

let stopListening: (() => void) | undefined;

/** Runs the whole set-up; calling it again repeats every step (the listener stays single). */
export function start_firebase(): void {
  const push = platform.push;
  if (!push.available() || !isAndroid()) {
    console.info('push: not available on this device');
    return;
  }
  void push.requestPermission().then((answer) => console.info('push: permission', answer));
  void push.register().then((token) => {
    if (token.ok) sendTokenToServer(token.value);
    else console.warn('push: no token', token.error);
  });
  void push.createChannel(NOTIFICATION_CHANNEL).then((outcome) => console.info('push: channel', outcome.ok));
  stopListening?.();
  stopListening = push.onMessage(onMessage);
  void push.subscribe('news').then((outcome) => console.info('push: topic news', outcome.ok));
}
