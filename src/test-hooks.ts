/**
 * Test builds only: exposes the core functions so that end-to-end tests can
 * drive the request layer and the message forms directly. Production builds
 * never import this module.
 */
import { Member } from './account/user';
import { startupState } from './app/startup';
import { f7 } from './core/app';
import { device } from './core/config';
import { call_mobile, open_geo, sms_mobile, window_open } from './core/helpers';
import { serverMarkup, setMarkup, toFragment } from './core/html';
import { startLazy } from './core/lazy';
import * as messages from './core/messages';
import { go_back, go_page } from './core/navigation';
import { asRecord } from './core/read';
import * as request from './core/request';
import * as storage from './core/storage';
import { box_agahi } from './discovery/feed';
import { ads_category } from './discovery/filters';
import { progress_dialog } from './posting/upload';

/** What the test build puts on `window.__tavilo_test__`. */
function testHooks() {
  return {
    ...messages,
    ...request,
    ...storage,
    progress_dialog,
    startupState,
    member: () => asRecord(JSON.parse(Member.toJSONText())),
    app: () => f7(),
    /** How many handlers the framework holds for one of its own events (for the leak tests). */
    appListenerCount(name: string): number {
      const listeners: unknown = Reflect.get(f7(), 'eventsListeners');
      if (typeof listeners !== 'object' || listeners === null) return 0;
      const list: unknown = Reflect.get(listeners, name);
      return Array.isArray(list) ? list.length : 0;
    },
    device: () => ({ ...device }),
    serverMarkupForTest: serverMarkup,
    go_page,
    call_mobile,
    sms_mobile,
    window_open,
    open_geo,
    ads_category,
    go_back,
    // for the benchmark: building and inserting cards as the feed does
    box_agahi,
    setMarkup,
    toFragment,
    startLazy,
  };
}

export type TestHooks = ReturnType<typeof testHooks>;

declare global {
  interface Window {
    /** Test builds only. */
    __tavilo_test__?: TestHooks;
  }
}

export function installTestHooks(): void {
  window.__tavilo_test__ = testHooks();
}
