// Moved: these names stay importable from this module only while modules written before the move still
// import them from this path; new code imports them from where they live.
export { clockText, messageTime, persianDateText, tehranDay } from './format.ts';
