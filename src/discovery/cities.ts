/**
 * The city holder: the zones of the reference data (copied when the holder
 * is created) and the member's chosen cities, kept under `user_cities`.
 */
import { asRecords, isRecord } from '../core/read';
import { readJson, StorageKeys } from '../core/storage';
import type { ZoneRow } from '../catalogue/reference';

export class CitiesClass {
  /** The zone list: provinces ("0" as `parentid`) and their cities. */
  cities: ZoneRow[];
  /** The chosen city ids, or nothing when no choice is stored. */
  user_cities: unknown[] | undefined;

  constructor() {
    const database = readJson(StorageKeys.database);
    this.cities = isRecord(database) ? (asRecords(database['zone_items']) as ZoneRow[]) : [];
    this.get_user_cities();
  }

  /** Re-reads the chosen list from storage. */
  get_user_cities(): void {
    const stored = readJson(StorageKeys.userCities);
    this.user_cities = Array.isArray(stored) ? stored : undefined;
  }
}

export let Cities: CitiesClass | undefined;

export function setCities(value: CitiesClass): void {
  Cities = value;
}
