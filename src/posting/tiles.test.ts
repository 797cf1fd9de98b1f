import { describe, expect, it } from 'vitest';
import { decideTiles, type PickOutcome, tilesOfList } from './tiles';

const list = (...ids: number[]) => ({
  list_images: ids.map((id) => ({ id: String(id), image: `u/${id}.jpg` })),
});
const reply = (arrival: number, body: unknown): PickOutcome => ({ kind: 'reply', reply: body, arrival });
const ids = (decision: ReturnType<typeof decideTiles>) =>
  decision.kind === 'tiles' ? decision.tiles.map((tile) => tile.id) : decision;

describe('the tiles a pick ends with', () => {
  it.each<[string, PickOutcome[], unknown]>([
    ['one file', [reply(0, list(1))], ['1']],
    // the first file's reply was made before the others were stored
    [
      'replies out of order: the last to arrive wins',
      [reply(2, list(1, 2, 3)), reply(0, list(2)), reply(1, list(2, 3))],
      ['1', '2', '3'],
    ],
    [
      'the first file refused',
      [reply(1, { error: 'نوع فایل مجاز نیست' }), reply(0, list(2))],
      { kind: 'error', text: 'نوع فایل مجاز نیست' },
    ],
    ['a later file refused', [reply(0, list(1)), reply(1, { error: 'x' })], ['1']],
    [
      'the first file undecodable',
      [{ kind: 'undecodable' }, reply(0, list(2)), reply(1, list(2, 3))],
      ['2', '3'],
    ],
    ['the first upload failed outright', [{ kind: 'failed' }, reply(0, list(7))], ['7']],
    ['nothing reached the server', [{ kind: 'undecodable' }, { kind: 'failed' }], { kind: 'keep' }],
    ['a reply that is not a record', [reply(0, 'oops')], { kind: 'keep' }],
    [
      'an error of "0" counts as set',
      [reply(0, { error: '0', list_images: [] })],
      { kind: 'error', text: '0' },
    ],
  ])('%s', (_name, outcomes, expected) => {
    expect(ids(decideTiles(outcomes))).toEqual(expected);
  });

  it('drops list entries without an id and reads absent lists as empty', () => {
    expect(tilesOfList([{ id: '4', image: 'a' }, { image: 'b' }, 'c', { id: 5 }])).toEqual([
      { id: '4', url: 'a' },
      { id: '5', url: '' },
    ]);
    expect(tilesOfList(undefined)).toEqual([]);
  });
});
