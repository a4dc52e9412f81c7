/*
 * Pins down how one raw backend value reads as a text, an identifier and a number side by side, so
 * a change to one reader shows at once against the other two.
 */
import { describe, expect, it } from 'vitest';
import { idText, num, records, text } from './fields.ts';

describe('readers of backend fields', () => {
  it.each<[unknown, string, string, number | undefined]>([
    // value, text, idText, num
    ['12', '12', '12', 12],
    [12, '12', '12', 12],
    ['', '', '', undefined],
    ['  ', '  ', '  ', undefined],
    ['abc', 'abc', 'abc', undefined],
    [Number.NaN, '', 'NaN', undefined],
    [null, '', '', undefined],
    [undefined, '', '', undefined],
    [true, '', '', undefined],
    [{ id: 1 }, '', '', undefined],
  ])('%j reads as text %j, id %j, number %j', (value, asText, asId, asNumber) => {
    expect(text(value)).toBe(asText);
    expect(idText(value)).toBe(asId);
    expect(num(value)).toBe(asNumber);
  });

  it('records keeps the entries of a list that are records', () => {
    // null, the bare text and the nested array are dropped; the two records keep their order.
    expect(records([{ id: 1 }, null, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(records({ id: 1 })).toEqual([]);
  });
});
