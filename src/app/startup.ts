/**
 * From page load to the first screen: the start-up action `database`, the
 * refused / switched-off / update outcomes, the main view or the offline
 * view, the once-only set-up after the first screen, and device-ready.
 */

import type { Router } from 'framework7/types';
import { referenceData } from '../../contract/core.ts';
import { reinitialized_member } from '../account/user';
import { AdsClass, adoptReferenceData, setAdsClass, storeReferenceData } from '../catalogue';
import type { ActionReply, ReferenceData } from '../core/actions';
import { f7, setApp } from '../core/app';
import { decodeReply } from '../core/call';
import { config } from '../core/config';
import Framework7 from '../core/framework';
import { afterFirstPaint, markDeviceReady, setFirstScreenTask, whenDeviceReady } from '../core/lifecycle';
import { alert_dialog, Texts } from '../core/messages';
import { openExternal } from '../core/open';
import { defaultRestError } from '../core/request';
import { deleteStorage, StorageKeys, saveStorage } from '../core/storage';
import { type AppParameters, openDialog, PICKER_DEFAULTS } from '../core/widgets';
import { preloadFirstBanner } from '../discovery/banners';
import { CitiesClass, setCities } from '../discovery/cities';
import { apply_filters } from '../discovery/filters';
import { startBillingWhenUsed } from '../myads';
import { start_firebase } from '../notify/push';
import { platform } from '../platform';
import type { DeviceInfo } from '../platform/types';
import { sendStartupRequest } from './early-start';
import { installFocusOrder } from './focus-order';
import { removeLeftScreensWhenIdle } from './page-removal';
import { dismissSplashOnFirstScreen } from './splash';
import { openStartAddress } from './start-address';

const StartupTexts = {
  refused: 'اپلیکیشن قادر به ارتباط با وب سرویس نمی باشد',
  switchedOff: 'اپلیکیشن غیرفعال میباشد. لطفا بعدا مراجعه نمایید',
  updateTitle: 'بروزرسانی',
  updateText: 'نسخه جدیدی از برنامه در دسترس است. آیا میخواهید برنامه را بروزرسانی کنید یا خارج شوید؟',
  updateButton: 'بروزرسانی',
  exitButton: 'خروج',
} as const;

/** The class that marks the update dialog, which the back button never closes. */
export const UPDATE_DIALOG_CLASS = 'update-dialog';

type StartupState = 'starting' | 'refused' | 'switched-off' | 'update-required' | 'running' | 'offline';

let state: StartupState = 'starting';

export function startupState(): StartupState {
  return state;
}

export function onDeviceReady(info: DeviceInfo): void {
  markDeviceReady(info);
  startBillingWhenUsed();
}

function exitApp(): void {
  platform.app.exit();
}

function showUpdateDialog(): void {
  openDialog({
    title: StartupTexts.updateTitle,
    text: StartupTexts.updateText,
    cssClass: UPDATE_DIALOG_CLASS,
    buttons: [
      { text: StartupTexts.updateButton, onClick: () => openExternal(config.hostPages) },
      { text: StartupTexts.exitButton },
    ],
    onClosed: exitApp,
  });
}

/** The app object with the app-wide settings of the screen framework. */
export function createApp(routes: Router.RouteParameters[]): Framework7 {
  const params: AppParameters = {
    el: '#app',
    name: config.project_name,
    theme: 'md',
    // Framework7 marks the page `.dark` while the phone is set to dark, and follows its changes.
    darkMode: 'auto',
    routes,
    dialog: { title: Texts.title, buttonOk: Texts.ok, buttonCancel: Texts.cancel },
    modal: { queueDialogs: true },
    smartSelect: PICKER_DEFAULTS,
    panel: { closeByBackdropClick: true },
    popup: { swipeToClose: true, closeOnEscape: true },
    sheet: { closeOnEscape: true },
    navbar: { hideOnPageScroll: false, mdCenterTitle: true, iosCenterTitle: true },
    toolbar: { hideOnPageScroll: false },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    touch: { tapHold: false },
  };
  const app = new Framework7(params);
  setApp(app);
  dismissSplashOnFirstScreen(app);
  installFocusOrder(app.el, (panel) => app.panel.close(panel));
  return app;
}

function createMainView(): void {
  const view = f7().views.create('.view-main', {
    name: 'mainview',
    main: true,
    url: '/',
    browserHistory: false,
    restoreScrollTopOnBack: true,
    xhrCache: false,
    componentCache: false,
    mdSwipeBack: true,
    iosSwipeBack: true,
  });
  removeLeftScreensWhenIdle(view.router);
}

function createOfflineView(): void {
  f7().views.create('.view-main', {
    name: 'mainview',
    main: true,
    url: '/no_internet/',
    browserHistory: false,
    xhrCache: false,
    componentCache: false,
  });
}

/**
 * Acts on a JSON start-up answer: its checks, the once-only set-up and the
 * main view with its first screen, in one task (what the first screen does
 * not need waits until it has painted); the home tab then renders its first
 * cards in a task of its own.
 */
function onStartupAnswer(answer: unknown): void {
  const reply = decodeReply('database', answer);
  const database = referenceData.decode(reply.database);
  if (database.error) {
    state = 'refused';
    alert_dialog(StartupTexts.refused, undefined, exitApp);
    return;
  }
  if (!database.app_status) {
    state = 'switched-off';
    alert_dialog(StartupTexts.switchedOff, undefined, exitApp);
    return;
  }
  if (database.app_version !== config.version) {
    state = 'update-required';
    showUpdateDialog();
    return;
  }
  state = 'running';
  firstScreenSetUp(reply, database);
  // Push starts once the main view's first screen is there and the device is ready.
  setFirstScreenTask(() => whenDeviceReady(start_firebase));
  createMainView();
  openStartAddress();
}

/**
 * The once-only set-up, before the main view and its first tab: adopt the
 * reference data as decoded (its text is stored once the first screen has
 * painted), create the city and ads holders, and adopt the member the server
 * confirms.
 */
function firstScreenSetUp(answer: ActionReply<'database'>, database: ReferenceData): void {
  adoptReferenceData(answer.database, database);
  afterFirstPaint(storeReferenceData);
  // A page closed before that moment still leaves the answer stored.
  addEventListener('pagehide', storeReferenceData, { once: true });
  preloadFirstBanner();
  setCities(new CitiesClass(apply_filters));
  setAdsClass(new AdsClass());
  const member = answer.member;
  if (member) {
    deleteStorage(StorageKeys.account);
    saveStorage(StorageKeys.account, JSON.stringify(member));
    reinitialized_member(member);
  }
}

/** Sends the start-up action at once, with the stored account text, and acts on the outcome. */
export function database_app(): void {
  void sendStartupRequest().then((outcome) => {
    if (outcome.ok) {
      onStartupAnswer(outcome.reply);
    } else {
      state = 'offline';
      createOfflineView();
      defaultRestError(outcome.failure);
    }
  });
}
