/**
 * A new-ad form is never lost: as the seller fills it, its entries are kept
 * on the phone (one form per member): the category, every field's value, the
 * city, neighbourhood and place, the tiles shown and the key of the form's
 * drafts. Opening the new-ad form again offers them back; sending the ad
 * clears them. Nothing of it goes to the server before the ad is sent.
 */
import { asRecord, asRecords, asText, isRecord } from '../core/read';
import { deleteStorage, keepStorage, readJson, StorageKeys } from '../core/storage';
import type { Tile } from './tiles';

export interface KeptForm {
  /** The category id of the form. */
  category: string;
  /** The key of the form's drafts on the server. */
  draftForm: string;
  /** The form's named entries in their order (hidden place fields included). */
  fields: [string, string][];
  /** The neighbourhood box's text, and the entry chosen in it. */
  mahaleLabel: string;
  tiles: Tile[];
}

/** Entries of the form that are its fixed frame, not what the seller filled in. */
const FRAME = new Set(['category']);

/** Whether the form holds anything the seller put in, compared with how it started. */
export function isFilled(form: KeptForm, start: readonly [string, string][]): boolean {
  if (form.tiles.length > 0) return true;
  const initial = new Map(start);
  const names = new Set([...initial.keys(), ...form.fields.map(([name]) => name)]);
  const now = new Map(form.fields);
  for (const name of names) {
    if (FRAME.has(name)) continue;
    if ((now.get(name) ?? '') !== (initial.get(name) ?? '')) return true;
  }
  return false;
}

function readForm(value: unknown): KeptForm | undefined {
  if (!isRecord(value)) return undefined;
  const category = asText(value['category']);
  const draftForm = asText(value['draftForm']);
  if (category === '' || draftForm === '') return undefined;
  const fields = (Array.isArray(value['fields']) ? value['fields'] : [])
    .filter((entry): entry is [unknown, unknown] => Array.isArray(entry) && entry.length === 2)
    .map(([name, text]): [string, string] => [asText(name), asText(text)]);
  return {
    category,
    draftForm,
    fields,
    mahaleLabel: asText(value['mahaleLabel']),
    tiles: asRecords(value['tiles']).map((tile) => ({ id: asText(tile['id']), url: asText(tile['url']) })),
  };
}

function allForms(): Record<string, unknown> {
  return { ...asRecord(readJson(StorageKeys.adForms)) };
}

/** The form a member left unsent, if any. */
export function keptForm(member: string): KeptForm | undefined {
  if (member === '') return undefined;
  return readForm(allForms()[member]);
}

/** Keeps the member's form as it is now (in place of the one kept before). */
export function keepForm(member: string, form: KeptForm): void {
  if (member === '') return;
  keepStorage(StorageKeys.adForms, JSON.stringify({ ...allForms(), [member]: form }));
}

/** Forgets the member's form (sent, or started anew). */
export function forgetForm(member: string): void {
  const forms = allForms();
  if (!(member in forms)) return;
  delete forms[member];
  if (Object.keys(forms).length === 0) deleteStorage(StorageKeys.adForms);
  else keepStorage(StorageKeys.adForms, JSON.stringify(forms));
}

/** A fresh key for a new form's drafts. */
export function newDraftFormKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
