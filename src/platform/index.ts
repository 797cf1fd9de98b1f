/**
 * The phone the app runs on. `initPlatform` picks the implementation once at
 * boot: the Capacitor plugins inside the native shell, the fake phone in a
 * test build whose test asked for it, otherwise the browser. Until then (and
 * in unit tests) the browser implementation stands in.
 */
import { Capacitor } from '@capacitor/core';
import type { FakePhoneOptions } from './fake';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export let platform: Platform = createWebPlatform();

export interface PlatformSettings {
  /** The development server's simulated store, which development and test builds buy from. */
  devStore?: string;
}

export async function initPlatform(settings: PlatformSettings = {}): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    platform = createNativePlatform();
    return;
  }
  // The condition is a build-time constant, so production builds drop the
  // fake phone entirely.
  if (import.meta.env.MODE === 'test') {
    const options = (window as { __TAVILO_FAKE_PHONE__?: FakePhoneOptions }).__TAVILO_FAKE_PHONE__;
    if (options) {
      const { createFakePlatform } = await import('./fake');
      platform = createFakePlatform(options, settings.devStore);
      return;
    }
  }
  platform = createWebPlatform(settings.devStore);
}

export function isAndroid(): boolean {
  return platform.device.os() === 'android';
}

export function isIos(): boolean {
  return platform.device.os() === 'ios';
}

/** Inside a phone's shell (or the fake phone of a test build), not a plain browser. */
export function isPhone(): boolean {
  return platform.device.os() !== 'web';
}
