/** What the wiring uses of the shops: the businesses tab of the home screen. */
export { BusinessTab } from './business-tab';
