/**
 * The only names put on `window`, all from this one file: the functions that
 * server-made markup calls from its own attributes (the keyword suggestions
 * call `select_result_search(category_id)`), and the link handler that the
 * phone's URL scheme service calls (`handleOpenURL(url)`).
 */
import { select_result_search } from '../discovery/filters';
import { handleOpenURL } from '../notify';

const markupFunctions = {
  select_result_search,
  handleOpenURL,
};

export function exposeGlobals(): void {
  Object.assign(window, markupFunctions);
}
