/**
 * The only names put on `window`, all from this one file: the functions that
 * server-made markup calls from its own attributes (the keyword suggestions
 * call `select_result_search(category_id)`).
 */
import { select_result_search } from '../discovery/filters';

const markupFunctions = {
  select_result_search,
};

export function exposeGlobals(): void {
  Object.assign(window, markupFunctions);
}
