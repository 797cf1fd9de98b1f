/**
 * Moments of the app's life that screens wait for, without knowing who
 * starts the app: device-ready, and the first screen of the main view.
 * The wiring in `app/` fills them in; subsystems only subscribe.
 */

import { platform } from '../platform';
import type { DeviceInfo } from '../platform/types';
import { device } from './config';

// Device-ready may come before or after the start-up answer; push waits for it.
let resolveDeviceReady: () => void = () => {};
const deviceReady = new Promise<void>((resolve) => {
  resolveDeviceReady = resolve;
});

/** Runs `task` once the device has reported ready (at once when it already has). */
export function whenDeviceReady(task: () => void): void {
  void deviceReady.then(task);
}

/** Fills the device texts and releases everything waiting for device-ready. */
export function markDeviceReady(info: DeviceInfo): void {
  device.deviceModel = info.model;
  device.deviceManufacturer = info.manufacturer;
  resolveDeviceReady();
}

let firstScreenTask: (() => void) | undefined;

/** The once-only set-up that the first screen of the main view triggers. */
export function setFirstScreenTask(task: () => void): void {
  firstScreenTask = task;
}

let firstScreenShown = false;
const afterFirstScreenTasks: (() => void)[] = [];

/** Called by the home screen when it is initialised; runs the set-up at most once. */
export function onFirstScreen(): void {
  const task = firstScreenTask;
  firstScreenTask = undefined;
  task?.();
  if (task && !firstScreenShown) {
    firstScreenShown = true;
    for (const waiting of afterFirstScreenTasks.splice(0)) waiting();
  }
}

/** Runs `task` once the main view's first screen is set up (at once when it already is). */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenShown) task();
  else afterFirstScreenTasks.push(task);
}

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and resolves at the start of a new one, so that the
 * browser may paint and answer input in between: `scheduler.yield()` where
 * the browser has it (the rest of the work keeps its place ahead of other
 * queued tasks), otherwise a message to the page's own channel, which comes
 * before timers and is not held back by their clamping.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Runs `task` in a task of its own once the browser has painted the next
 * frame: what a screen shows at once reaches the screen first, and the work
 * that fills it in comes after (a tap hands its frame back at once).
 */
export function afterFrame(task: () => void): void {
  requestAnimationFrame(() => void nextTask().then(task));
}

/** Runs `task` when the page is idle (within `timeout` ms at the latest). */
export function whenIdle(task: () => void, timeout = 3000): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout });
  else setTimeout(task, 1000);
}

/**
 * Runs `tasks` one by one, each in an idle moment of its own after the first
 * screen has painted, each waiting for the one before: the work that the
 * first screen does not need and the next tap may (code of the likely next
 * screens, the sliders).
 */
export function afterFirstPaint(...tasks: (() => unknown)[]): void {
  afterFirstScreen(() =>
    requestAnimationFrame(() => {
      const next = () => {
        const task = tasks.shift();
        if (task) whenIdle(() => void Promise.resolve(task()).finally(next));
      };
      next();
    }),
  );
}

/** Restarts the app by reloading it entirely; the local store survives. */
export function reload_app(): void {
  platform.app.reload();
}
