import { describe, expect, it } from 'vitest';
import type { JsonObject } from './models';
import { mergeOrders, storedOrders } from './remembered-orders';

const ids = (orders: readonly JsonObject[]) => orders.map((order) => order.id);
const numbered = (from: number, count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ id: `VRN-${from + i}`, phone: '03001234567' }));

describe('merging copies of the remembered orders', () => {
  it.each([
    // The new order, then what another window stored meanwhile, then this window's own copy.
    ['two windows each added one order', [[{ id: 'A' }], [{ id: 'B' }, { id: 'O' }], [{ id: 'O' }]], ['A', 'B', 'O']],
    ['only this window still has an order', [[{ id: 'A' }], [], [{ id: 'O' }]], ['A', 'O']],
    ['one copy is empty', [[], [{ id: 'A' }]], ['A']],
    ['the same order in both keeps its newest place', [[{ id: 'A' }], [{ id: 'B' }, { id: 'A' }]], ['A', 'B']],
    ['a copy repeats an order', [[{ id: 'A' }, { id: 'A' }, { id: 'B' }]], ['A', 'B']],
  ])('keeps the union by order number: %s', (_label, copies, expected) => {
    expect(ids(mergeOrders(copies))).toEqual(expected);
  });

  it('lets the newer copy win field by field and keeps fields only the older one has', () => {
    const newer = { id: 'A', status: 'shipped', total: 900 };
    const older = { id: 'A', status: 'pending', created_at: '2026-05-01T09:00:00.000Z', items: [{ slug: 'soap' }] };
    expect(mergeOrders([[newer], [older]])).toEqual([
      { id: 'A', status: 'shipped', total: 900, created_at: '2026-05-01T09:00:00.000Z', items: [{ slug: 'soap' }] },
    ]);
  });

  it('keeps the newest 100 of the union', () => {
    const merged = mergeOrders([numbered(1, 60), numbered(61, 60)]);
    expect(merged).toHaveLength(100);
    expect(merged[0].id).toBe('VRN-1');
    expect(merged[99].id).toBe('VRN-100');
  });

  it('changes none of the copies it was given', () => {
    const older = { id: 'A', status: 'pending' };
    mergeOrders([[{ id: 'A', status: 'shipped' }], [older]]);
    expect(older).toEqual({ id: 'A', status: 'pending' });
  });
});

describe('reading stored orders', () => {
  it.each([
    [null, []],
    ['[{"id":"A"},7,"x",null,{"id":"B"}]', [{ id: 'A' }, { id: 'B' }]],
    ['{"id":"A"}', []],
    ['not json', []],
  ])('reads %j as its objects', (source, expected) => {
    expect(storedOrders(source)).toEqual(expected);
  });
});
