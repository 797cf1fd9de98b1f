/** What other subsystems use of the ad details: one ad's record, for the edit form. */
export { ads_details } from './ads';
