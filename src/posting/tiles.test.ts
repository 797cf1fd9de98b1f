/*
 * Feeds hand-built upload outcomes to `decideTiles` and compares the refusal and tile ids it
 * returns, then checks `tilesOfList` on its own with incomplete entries. The position in an
 * outcome array is the pick order, while the number given to `reply` is the arrival order, so a
 * case can set the two against each other.
 */
import { describe, expect, it } from 'vitest';
import { decideTiles, type PickOutcome, tilesOfList } from './tiles';

const list = (...ids: number[]) => ({
  list_images: ids.map((id) => ({ id: String(id), image: `u/${id}.jpg` })),
});
const reply = (arrival: number, body: unknown): PickOutcome => ({ kind: 'reply', reply: body, arrival });
/**
 * Cuts each tile to its id so the cases stay short. Without tiles the key is still there with the
 * value undefined, which `toEqual` treats like a missing key.
 */
const ids = (decision: ReturnType<typeof decideTiles>) => ({
  ...decision,
  tiles: decision.tiles?.map((tile) => tile.id),
});

describe('the tiles a pick ends with', () => {
  it.each<[string, PickOutcome[], unknown]>([
    ['one file', [reply(0, list(1))], { tiles: ['1'] }],
    // the first file's reply was made before the others were stored
    [
      'replies out of order: the last to arrive wins',
      [reply(2, list(1, 2, 3)), reply(0, list(2)), reply(1, list(2, 3))],
      { tiles: ['1', '2', '3'] },
    ],
    // the refusal is shown, and so is every picture the others stored
    [
      'the first file refused',
      [reply(1, { error: 'نوع فایل مجاز نیست' }), reply(0, list(2))],
      { error: 'نوع فایل مجاز نیست', tiles: ['2'] },
    ],
    [
      'the first file refused alone',
      [reply(0, { error: 'حجم تصویر زیاد است' })],
      { error: 'حجم تصویر زیاد است', tiles: undefined },
    ],
    ['a later file refused', [reply(0, list(1)), reply(1, { error: 'x' })], { tiles: ['1'] }],
    [
      'the first file undecodable',
      [{ kind: 'undecodable' }, reply(0, list(2)), reply(1, list(2, 3))],
      { tiles: ['2', '3'] },
    ],
    ['the first upload failed outright', [{ kind: 'failed' }, reply(0, list(7))], { tiles: ['7'] }],
    ['nothing reached the server', [{ kind: 'undecodable' }, { kind: 'failed' }], { tiles: undefined }],
    ['a reply that is not a record', [reply(0, 'oops')], { tiles: undefined }],
    [
      'an error of "0" counts as set',
      [reply(0, { error: '0', list_images: [] })],
      { error: '0', tiles: undefined },
    ],
  ])('%s', (_name, outcomes, expected) => {
    expect(ids(decideTiles(outcomes))).toEqual(expected);
  });

  // The bare string 'c' is dropped because it is not a record, the numeric id 5 turns into text,
  // and a missing `id` or `image` becomes an empty string.
  it('keeps list entries without an id as tiles and reads absent lists as empty', () => {
    expect(tilesOfList([{ id: '4', image: 'a' }, { image: 'b' }, 'c', { id: 5 }])).toEqual([
      { id: '4', url: 'a' },
      { id: '', url: 'b' },
      { id: '5', url: '' },
    ]);
    expect(tilesOfList(undefined)).toEqual([]);
  });
});
