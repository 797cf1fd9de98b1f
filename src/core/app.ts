/**
 * The screen framework's app object, created once at start-up. Modules that
 * open overlays or navigate reach it through `f7()`.
 */
import type Framework7 from 'framework7';

let instance: Framework7 | undefined;

export function setApp(app: Framework7): void {
  instance = app;
}

export function f7(): Framework7 {
  if (!instance) throw new Error('the app object is not created yet');
  return instance;
}

export function hasApp(): boolean {
  return instance !== undefined;
}
