/**
 * One input row of a form list, written once: its label (when it has one),
 * the control the caller makes, and the clear button of a text field. Built
 * with the caller's template tag, like the navbar (`$h` or `html`).
 */
import type { Tag } from './navbar';

export interface FormRowOptions {
  /** The row's label; no label element when absent. */
  label?: unknown;
  /** The label floats over the field until it is filled. */
  floating?: boolean;
  /** The input, textarea or select, made by the caller. */
  control: unknown;
  /** The field's clear button. */
  clear?: boolean;
  /** Shown under the field, inside the row (a hint, the amount in words). */
  after?: unknown;
}

export function formRow<T>(tag: Tag<T>, options: FormRowOptions): T {
  const labelClass = options.floating ? 'item-title item-label item-floating-label' : 'item-title item-label';
  const wrap = tag`<div class="item-input-wrap">${options.control}${options.clear ? tag`<span class="input-clear-button"></span>` : ''}</div>`;
  // a labelled row is the label of its control: its title names the field
  if (options.label === undefined) {
    return tag`<li class="item-content item-input"><div class="item-inner">${wrap}${options.after ?? ''}</div></li>`;
  }
  return tag`<li class="item-content item-input">
    <label class="item-inner">
      <div class="${labelClass}">${options.label}</div>
      ${wrap}
      ${options.after ?? ''}
    </label>
  </li>`;
}

/** A list of one row without a label of its own (a field standing alone in its section, named by its section's title). */
export function singleRowList<T>(tag: Tag<T>, listClass: string, control: unknown): T {
  return tag`<div class="${`list ${listClass}`}"><ul>${formRow(tag, { control })}</ul></div>`;
}
