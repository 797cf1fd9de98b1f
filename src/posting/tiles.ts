/**
 * Which tiles a pick of several pictures ends with. The uploads of one pick
 * run in parallel and their replies arrive in any order; every successful
 * reply lists all the pictures the server holds at the moment it was made.
 * While a pick runs, the list only grows, so the longest list is the latest
 * one (of equal ones, the reply that arrived last). A refusal of the first
 * picked file is shown; the pictures the other files stored are shown too.
 */
import { asRecords, asText, isRecord, isSet } from '../core/read';

/** One picture tile: the picture's id and the address it is shown from. */
export interface Tile {
  id: string;
  url: string;
}

/** How the upload of one picked file ended. */
export type PickOutcome =
  /** The server answered; `arrival` counts the answers of the pick in the order they came. */
  | { kind: 'reply'; reply: unknown; arrival: number }
  /** The upload failed outright (its toast has been shown). */
  | { kind: 'failed' }
  /** The file could not be decoded as a picture; it was never sent. */
  | { kind: 'undecodable' };

/** The refusal of the first picked file to show, if any, and the tiles to show, if they change. */
export interface TileDecision {
  error?: string;
  tiles?: Tile[];
}

/**
 * The tiles of an upload reply's `list_images` (`id`, `image`). An entry
 * without an id is a tile too: its removal is answered with a toast.
 */
export function tilesOfList(list: unknown): Tile[] {
  return asRecords(list).map((row) => ({ id: asText(row['id']), url: asText(row['image']) }));
}

/** The outcomes are in the order the files were picked. */
export function decideTiles(outcomes: readonly PickOutcome[]): TileDecision {
  const first = outcomes[0];
  const refused = first?.kind === 'reply' && isRecord(first.reply) && isSet(first.reply['error']);
  const decision: TileDecision = refused
    ? { error: asText((first.reply as Record<string, unknown>)['error']) }
    : {};
  let latest: { tiles: Tile[]; arrival: number } | undefined;
  for (const outcome of outcomes) {
    if (outcome.kind !== 'reply' || !isRecord(outcome.reply) || isSet(outcome.reply['error'])) continue;
    const tiles = tilesOfList(outcome.reply['list_images']);
    if (
      !latest ||
      tiles.length > latest.tiles.length ||
      (tiles.length === latest.tiles.length && outcome.arrival > latest.arrival)
    )
      latest = { tiles, arrival: outcome.arrival };
  }
  if (latest) decision.tiles = latest.tiles;
  return decision;
}
