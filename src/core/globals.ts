/**
 * The only names put on `window`, all from this one file: the functions that
 * server-made markup calls from its own attributes, and the link handler the
 * platform calls.
 */

const markupFunctions: Record<string, unknown> = {};

export function exposeGlobals(): void {
  Object.assign(window, markupFunctions);
}
