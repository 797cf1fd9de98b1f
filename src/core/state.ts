/**
 * The few app-wide values that several screens share. Each is an exported
 * binding with a small function that replaces it; importers always see the
 * current value.
 */

/** Labels of the ad statuses, by `status_publish`; an unknown status has no label. */
export const StatusAds: Readonly<Record<string, string>> = {
  published: 'منتشر شده',
  expired: 'منقضی شده',
  canceled: 'رد شده',
  waiting: 'در حال بررسی',
  done: 'ثبت شده',
  reported: 'گزارش شده',
};

/** Never changed; sent as `pushepole_id` by sign-in verification and profile edit. */
export const pushepole_id = 0;

/** The current search filter record. */
export let params_filter: Record<string, unknown> = {};

export function setParamsFilter(value: Record<string, unknown>): void {
  params_filter = value;
}

/** Extra field name to its label, and to its list of values, filled whenever extra fields are built. */
export const field_group_name: Record<string, string> = {};
export const field_group_values: Record<string, unknown[]> = {};

/** The chat room's polling timer. */
export let interval_chatroom: ReturnType<typeof setInterval> | undefined;

export function setChatInterval(value: ReturnType<typeof setInterval> | undefined): void {
  interval_chatroom = value;
}
