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
import * as request from './core/request';
import * as storage from './core/storage';
import { box_agahi } from './discovery/feed';
import { ads_category } from './discovery/filters';
import { progress_dialog } from './posting/upload';

export function installTestHooks(): void {
  Object.assign(window, {
    __tavilo_test__: {
      ...messages,
      ...request,
      ...storage,
      progress_dialog,
      startupState,
      member: () => JSON.parse(Member.toJSONText()) as unknown,
      app: () => f7(),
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
    },
  });
}
