/*
 * Checks how chosen spec values resolve to one item, and how the count follows that item's stock.
 * The fixtures are two groups of two values with four combinations, one of them sold out; the
 * tests tap values and read the state.
 */
import { describe, expect, it } from 'vitest';
import { readGoodsItem, type SpecGroup } from '@/api/ops/shop';
import { SpecChoice } from './model';

// colours 1 白 2 黑, sizes 3 M 4 L; 黑/L is sold out, 白/L has 2 left
const specs: SpecGroup[] = [
  { id: 'c', name: '颜色', spec_value: [{ id: '1', value: '白', checked: false }, { id: '2', value: '黑', checked: false }] },
  { id: 's', name: '尺码', spec_value: [{ id: '3', value: 'M', checked: false }, { id: '4', value: 'L', checked: false }] },
];
/**
 * Rows go through readGoodsItem because SpecChoice compares spec_value_ids with its key as exact
 * strings.
 */
const item = (id: string, ids: string, str: string, stock: number, price: string) =>
  readGoodsItem({ id, spec_value_ids: ids, spec_value_str: str, price, stock });
const items = [
  item('11', '1,3', '白,M', 10, '59.00'),
  // the server may send the ids in any order; they are compared as one ascending key
  item('12', '4,1', '白,L', 2, '69.00'),
  item('21', '2,3', '黑,M', 5, '59.00'),
  item('22', '2,4', '黑,L', 0, '69.00'),
];

function choice(list = items) {
  const c = new SpecChoice();
  c.reset(specs, list);
  return c;
}
/**
 * Gives the checked text per group, undefined for a group with none.
 */
const checked = (c: SpecChoice) => c.state.specList.map((g) => g.spec_value.find((v) => v.checked)?.value);

describe('choosing spec values', () => {
  it('starts on the first item in stock', () => {
    // The sold-out item 22 comes first in this list, so the start moves on to 21.
    const c = choice([items[3]!, items[2]!, items[0]!]);
    expect(c.state.item?.id).toBe('21');
    expect(checked(c)).toEqual(['黑', 'M']);
  });

  it.each([
    ['白 then L', [['s', '4']], '12', '69.00', 2],
    ['黑', [['c', '2']], '21', '59.00', 5],
    ['L then 黑 (sold out, refused)', [['s', '4'], ['c', '2']], '12', '69.00', 2],
    ['黑 then L (sold out, refused)', [['c', '2'], ['s', '4']], '21', '59.00', 5],
  ])('%s resolves the item, its price and stock', (_case, taps, id, price, stock) => {
    const c = choice();
    // A refused tap changes nothing, so the item before it stays. L gives key 1,4 and item 12; 黑
    // would then give 2,4, which has stock 0, and 12 remains.
    for (const [group, value] of taps as [string, string][]) c.choseSpecItem(group, value);
    expect(c.state.item).toMatchObject({ id, price, stock });
  });

  it('marks a value sold out in combination with the other choices as not choosable', () => {
    const c = choice();
    c.choseSpecItem('c', '2');
    expect(c.isDisabled('s', '4')).toBe(true);
    expect(c.choseSpecItem('s', '4')).toBe(false);
    expect(checked(c)).toEqual(['黑', 'M']);
    // With 白 chosen again, L means key 1,4, item 12 with 2 left.
    c.choseSpecItem('c', '1');
    expect(c.isDisabled('s', '4')).toBe(false);
  });

  it('refuses a value whose combination does not exist', () => {
    const c = choice(items.filter((i) => i.id !== '12'));
    expect(c.choseSpecItem('s', '4')).toBe(false);
  });
});

describe('the count', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [4, 4],
    [99, 10],
    [2.7, 2],
    [NaN, 1],
  ])('set to %d stays %d within 1 and the stock', (n, expected) => {
    const c = choice();
    // The start item is 11 with stock 10, so 99 becomes 10, 2.7 is floored to 2 and NaN falls back
    // to 1.
    c.setNum(n);
    expect(c.state.num).toBe(expected);
  });

  it('drops to the stock of a newly chosen item', () => {
    const c = choice();
    c.setNum(8);
    c.choseSpecItem('s', '4');
    expect(c.state.num).toBe(2);
    expect(c.canSubmit).toBe(true);
  });

  it('cannot be submitted when nothing is in stock', () => {
    const c = choice([items[3]!]);
    expect(c.state.item?.id).toBe('22');
    // The count stays at least 1 even with stock 0; submitting is barred because 1 exceeds 0.
    expect(c.state.num).toBe(1);
    expect(c.canSubmit).toBe(false);
  });
});
