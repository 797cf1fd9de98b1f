/**
 * The tiles of an upload reply, and the one message that tells which files
 * of a pick the pictures did not take. The files of a pick are sent one after
 * another in the order they were picked, so the server stores them, and every
 * reply lists them, in that order: the first picked is the ad's cover.
 */
import { NumEnToFa } from '../core/helpers';
import { asRecords, asText } from '../core/read';

/** The most pictures an ad holds (and a new-ad form's drafts). */
export const MAX_PICTURES = 12;

export const TileTexts = {
  limit: 'حداکثر ۱۲ تصویر',
  notUploaded: (count: number, reason: string) => `${NumEnToFa(String(count))} تصویر بارگذاری نشد: ${reason}`,
} as const;

/** One picture tile: the picture's id and the address it is shown from. */
export interface Tile {
  id: string;
  url: string;
}

/**
 * The tiles of an upload reply's `list_images` (`id`, `image`). An entry
 * without an id is a tile too: its removal is answered with a toast.
 */
export function tilesOfList(list: unknown): Tile[] {
  return asRecords(list).map((row) => ({ id: asText(row['id']), url: asText(row['image']) }));
}

/**
 * The lines of the message after a pick: one per reason the files were
 * refused for, with how many, in the order the reasons first came; then the
 * limit when files were left out for it. Empty when every file was taken.
 */
export function refusalLines(reasons: readonly string[], overLimit: boolean): string[] {
  const counts = new Map<string, number>();
  for (const reason of reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  const lines = [...counts].map(([reason, count]) => TileTexts.notUploaded(count, reason));
  if (overLimit) lines.push(TileTexts.limit);
  return lines;
}
