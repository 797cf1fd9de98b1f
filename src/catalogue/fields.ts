/**
 * The builder of a category's extra fields (`formsaz`) for the filter popup,
 * the new-ad form and the edit form, and the display text of a stored value.
 * Values travel in the form keys `field_group[` + name + `]`.
 */

import type { CategoryRow, FieldDefinition, FieldValue } from '../core/actions';
import { singleRowList } from '../core/form-row';
import { html, type SafeMarkup } from '../core/html';
import { asList, asRecords, asText, isRecord } from '../core/read';
import { field_group_name, field_group_values } from '../core/state';
import { fieldIconUrl } from './reference';

export type FieldFormMode = 'search' | 'addads' | 'edit_ads';

/** The label of a list field's none option, and of a picker with nothing chosen yet. */
export const FieldTexts = {
  none: 'هیچکدام',
  notChosen: 'انتخاب نشده',
  anyValue: 'مقدار دلخواه',
} as const;

export function fieldKey(name: string): string {
  return `field_group[${name}]`;
}

/** Reads an integer the way ids are compared here: NaN when the text holds no number. */
function intOf(value: unknown): number {
  return Number.parseInt(asText(value), 10);
}

function parsePrefill(prefill: unknown): Record<string, unknown> {
  if (isRecord(prefill)) return prefill;
  if (typeof prefill !== 'string' || prefill === '') return {};
  try {
    const parsed: unknown = JSON.parse(prefill);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The entry a stored value designates: by entry id, or by entry name (what the pickers submit). */
function entryFor(values: FieldValue[], stored: unknown): FieldValue | undefined {
  const text = asText(stored);
  if (text === '') return undefined;
  return values.find((entry) => entry.id === text) ?? values.find((entry) => entry.name === text);
}

/** Ids of the boxes' titles, unique in the document however many forms hold the same field. */
let titleCount = 0;

function fieldTitle(field: FieldDefinition, titleId: string): SafeMarkup {
  const icon = fieldIconUrl(field.icon);
  return html`<div class="field-title">${icon ? html`<img class="field-icon" src="${icon}" alt="" />` : ''}<span id="${titleId}">${field.descr}</span></div>`;
}

/** A text box named by its box's title. */
function textControl(field: FieldDefinition, value: string, titleId: string): SafeMarkup {
  const name = fieldKey(field.name);
  const kind = field.function;
  const placeholder = kind === 'text' ? FieldTexts.anyValue : kind === 'url' ? 'https://' : '';
  const inputmode = kind === 'numeric' ? 'decimal' : kind === 'url' ? 'url' : 'text';
  return singleRowList(
    html,
    'field-list',
    html`<input type="text" class="text-align-center" name="${name}" inputmode="${inputmode}" placeholder="${placeholder}" value="${value}" aria-labelledby="${titleId}" />`,
  );
}

/** A picker row under its box's title: it shows the choice alone, the title is not repeated. */
function listControl(field: FieldDefinition, stored: unknown): SafeMarkup {
  const values = field.values;
  const chosen = entryFor(values, stored);
  const label = field.descr;
  return html`<div class="list field-list"><ul><li>
    <a href="#" class="item-link smart-select field-picker" data-page-title="${label}" aria-label="${label}" data-chosen="${chosen ? '1' : ''}">
      <select name="${fieldKey(field.name)}">
        <option value="">${FieldTexts.none}</option>
        ${values.map((entry) => {
          const name = entry.name;
          return html`<option value="${name}" ${entry === chosen ? html`selected` : ''}>${name}</option>`;
        })}
      </select>
      <div class="item-content"><div class="item-inner">
        <div class="item-after">${chosen ? chosen.name : FieldTexts.notChosen}</div>
      </div></div>
    </a>
  </li></ul></div>`;
}

const KINDS = new Set(['text', 'url', 'numeric', 'select', 'radio']);

/** The fields a category asks for, in the order of its own list. */
function categoryFields(
  category: CategoryRow | undefined,
  definitions: FieldDefinition[],
): FieldDefinition[] {
  const ids = (category?.field_group ?? '')
    .split(',')
    .map((id) => intOf(id))
    .filter((id) => !Number.isNaN(id));
  return ids.flatMap((id) => definitions.filter((field) => intOf(field.id) === id));
}

/**
 * Builds the markup of a category's fields and hands it to `callback` at
 * once. Records every field's label and choices in the two global maps on
 * the way, also for fields the search mode leaves out.
 */
export function formsaz(
  categories: CategoryRow[],
  definitions: FieldDefinition[],
  category_id: unknown,
  get_fields_group: unknown,
  page: FieldFormMode,
  callback: (markup: SafeMarkup) => void,
): void {
  const id = intOf(category_id);
  if (Number.isNaN(id) || id === 0) {
    callback(html``);
    return;
  }
  const prefill = parsePrefill(get_fields_group);
  const category = categories.find((row) => intOf(row.id) === id);
  const boxes: SafeMarkup[] = [];
  for (const field of categoryFields(category, definitions)) {
    const name = field.name;
    field_group_name[name] = field.descr;
    field_group_values[name] = asList(field.values);
    const kind = field.function;
    if (!KINDS.has(kind)) continue;
    if (page === 'search') {
      const notsearch = intOf(field.notsearch);
      if (!(Number.isNaN(notsearch) || notsearch === 0)) continue;
    }
    titleCount += 1;
    const titleId = `field-title-${titleCount}`;
    const control =
      kind === 'select' || kind === 'radio'
        ? listControl(field, prefill[name])
        : textControl(field, asText(prefill[name]), titleId);
    const box = html`<div class="field-box" data-field="${name}">${fieldTitle(field, titleId)}${control}</div>`;
    boxes.push(page === 'search' ? html`<div class="search-field">${box}</div>` : box);
  }
  callback(html`${boxes}`);
}

/** The display text of one field value: the designated entry's name, or the value itself for free fields. */
export function get_field_value(
  field_name: string,
  field_value: unknown,
  callback: (text: string) => void,
): void {
  const value = asText(field_value);
  if (field_name === '' || value === '' || Object.keys(field_group_values).length === 0) {
    callback('');
    return;
  }
  const values = asRecords(field_group_values[field_name]) as FieldValue[];
  if (values.length > 0) {
    callback(entryFor(values, value)?.name ?? '');
    return;
  }
  callback(value);
}
