/** What other subsystems use of the content pages: the terms popup. */
export { openTermsPopup } from './terms';
