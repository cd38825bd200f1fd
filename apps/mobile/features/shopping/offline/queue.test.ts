/*
 * Pins down how changes made on the device wait for the service. A change enters through enqueue,
 * which merges it with those already waiting and bounds their number; overlay replays the waiting
 * changes over a fresh service copy to give the list shown. renameItem points waiting changes at
 * another id, and isPassing tells failures worth retrying from final ones. Order matters
 * throughout, since changes are replayed in sequence.
 */
import { ApiClientError } from '@carnet/shared';

import { MAX_PENDING, enqueue, isPassing, overlay, renameItem, type PendingChange } from './queue';

/**
 * Ids equal names and positions follow the arguments, so the cases can address an item by its
 * name.
 */
const list = (...names: string[]) => ({
  id: 'L1',
  userId: 'u1',
  name: 'Marché',
  createdAt: '',
  updatedAt: '',
  items: names.map((name, position) => ({ id: name, name, checked: false, position })),
});

const add = (itemId: string): PendingChange => ({
  kind: 'add',
  itemId,
  name: itemId,
  checked: false,
  position: 9,
});

describe('enqueue', () => {
  // Each row gives the title, the changes already waiting, the new change and the queue expected
  // afterwards.
  it.each<[string, PendingChange[], PendingChange, PendingChange[]]>([
    [
      'an item added and removed here never travels',
      [add('appareil-1')],
      { kind: 'remove', itemId: 'appareil-1' },
      [],
    ],
    [
      'a tick of an item not yet sent rides on its add',
      [add('appareil-1')],
      { kind: 'tick', itemId: 'appareil-1', checked: true },
      [{ ...add('appareil-1'), checked: true } as PendingChange],
    ],
    [
      'the last of two waiting ticks is enough',
      [
        { kind: 'tick', itemId: 'a', checked: true },
        { kind: 'remove', itemId: 'b' },
      ],
      { kind: 'tick', itemId: 'a', checked: false },
      [
        { kind: 'remove', itemId: 'b' },
        { kind: 'tick', itemId: 'a', checked: false },
      ],
    ],
    [
      'the last of two waiting aisle changes of an item is enough',
      [
        { kind: 'aisle', itemId: 'a', aisle: 'Crèmerie' },
        { kind: 'aisle', itemId: 'b', aisle: 'Boissons' },
      ],
      { kind: 'aisle', itemId: 'a', aisle: 'Surgelés' },
      [
        { kind: 'aisle', itemId: 'b', aisle: 'Boissons' },
        { kind: 'aisle', itemId: 'a', aisle: 'Surgelés' },
      ],
    ],
    [
      // The service remembers an aisle only when it is changed, never when an item is added.
      'an aisle chosen for an item not yet sent follows its add',
      [add('appareil-1')],
      { kind: 'aisle', itemId: 'appareil-1', aisle: 'Surgelés' },
      [add('appareil-1'), { kind: 'aisle', itemId: 'appareil-1', aisle: 'Surgelés' }],
    ],
  ])('%s', (_, pending, change, expected) => {
    // The comparison covers order too: a replaced tick leaves its old place and goes last, behind
    // the removal of b.
    expect(enqueue(pending, change)).toEqual(expected);
  });

  it('stays bounded, and never drops an add to make room', () => {
    let pending: PendingChange[] = [add('appareil-x')];
    // Each removal has its own id, so none merge. With the add, MAX_PENDING + 6 changes are queued
    // and six must go; the add stays first although it is the oldest.
    for (let i = 0; i < MAX_PENDING + 5; i++)
      pending = enqueue(pending, { kind: 'remove', itemId: `r${i}` });
    expect(pending).toHaveLength(MAX_PENDING);
    expect(pending[0]).toEqual(add('appareil-x'));
  });
});

it('lays the changes waiting over the service copy; a change about an item gone elsewhere does nothing', () => {
  const fresh = list('Farine', 'Sel', 'Œufs'); // Lait was removed elsewhere
  // The tick on Lait finds nothing. Farine is ticked, appareil-1 joins the end, Œufs moves to the
  // front, and removing Sel leaves Œufs, Farine, appareil-1.
  const merged = overlay(fresh, [
    { kind: 'tick', itemId: 'Lait', checked: true },
    { kind: 'tick', itemId: 'Farine', checked: true },
    add('appareil-1'),
    { kind: 'move', itemId: 'Œufs', position: 0 },
    { kind: 'remove', itemId: 'Sel' },
  ]);
  expect(merged.items.map((i) => `${i.name}${i.checked ? ' ✓' : ''}`)).toEqual([
    'Œufs',
    'Farine ✓',
    'appareil-1',
  ]);
  // Only the id is replaced; the kind of change and its tick value stay.
  expect(
    renameItem([{ kind: 'tick', itemId: 'appareil-1', checked: true }], 'appareil-1', 's9'),
  ).toEqual([{ kind: 'tick', itemId: 's9', checked: true }]);
});

it.each([
  [new TypeError('Network request failed'), true],
  [
    new ApiClientError(503, { error: 'unavailable', message: 'Indisponible', statusCode: 503 }),
    true,
  ],
  [
    new ApiClientError(401, { error: 'unauthorized', message: 'Non connecté', statusCode: 401 }),
    true,
  ],
  [new ApiClientError(404, { error: 'not_found', message: 'Introuvable', statusCode: 404 }), false],
  [new ApiClientError(400, { error: 'validation', message: 'Invalide', statusCode: 400 }), false],
])('a failure %p is tried again later: %p', (error, passing) => {
  // The status class alone does not decide: 401 is retried like 503 and a network error, while 400
  // and 404 are final.
  expect(isPassing(error)).toBe(passing);
});

it('a tick made here is no longer signed by the member who ticked the item before', () => {
  const marie = { id: 'u2', name: 'Marie' };
  const fresh = list('Farine', 'Sel');
  fresh.items = fresh.items.map((i) => ({ ...i, checked: true, checkedBy: marie }));
  // The two ticks end at the value the service already had, so comparing only the final state
  // would miss that the item was touched here.
  const merged = overlay(fresh, [
    { kind: 'tick', itemId: 'Farine', checked: false },
    { kind: 'tick', itemId: 'Farine', checked: true },
  ]);
  // The signature must be null, not merely absent, while the untouched Sel keeps its own.
  expect(merged.items.map((i) => [i.name, (i as { checkedBy?: unknown }).checkedBy])).toEqual([
    ['Farine', null],
    ['Sel', marie],
  ]);
});
