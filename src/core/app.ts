/**
 * The screen framework's app object, created once at start-up. Modules that
 * open overlays or navigate reach it through `f7()`.
 */
import type Framework7 from 'framework7';

let instance: Framework7 | undefined;

interface DestroyedModal {
  type?: string;
  emit(event: string, ...args: unknown[]): void;
}

/**
 * Sheets and popups that close by a swipe listen to the app's touch events and
 * stop listening on their `sheetDestroy` / `popupDestroy` event, which the
 * framework's `destroy()` never emits: every destroyed sheet or popup stayed
 * in memory, held by those listeners. Emitting the event as each modal is
 * destroyed lets them go.
 */
function releaseModalsOnDestroy(app: Framework7): void {
  // The framework's event typings do not list the modal events it emits on the app.
  const events = app as unknown as { on(event: string, handler: (modal: DestroyedModal) => void): void };
  events.on('modalBeforeDestroy', (modal) => {
    if (modal.type === 'sheet' || modal.type === 'popup') modal.emit(`local::${modal.type}Destroy`, modal);
  });
}

export function setApp(app: Framework7): void {
  instance = app;
  releaseModalsOnDestroy(app);
}

export function f7(): Framework7 {
  if (!instance) throw new Error('the app object is not created yet');
  return instance;
}

export function hasApp(): boolean {
  return instance !== undefined;
}
