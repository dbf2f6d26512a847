import { reactive } from 'vue';
import { idsKey, type GoodsItem, type SpecGroup } from '@/api/ops/shop';

export interface SpecChoiceState {
  specList: SpecGroup[];
  /** the combination of the chosen values; null when the goods has none */
  item: GoodsItem | null;
  /** pieces wanted, within 1 and the item's stock */
  num: number;
}

/**
 * Choosing spec values resolves one item (combination). A value that would make an item that is
 * sold out or missing cannot be chosen; the count never leaves 1 … stock.
 */
export class SpecChoice {
  readonly state: SpecChoiceState = reactive({ specList: [], item: null, num: 1 });
  private items: GoodsItem[] = [];

  /** starts on the first item in stock (or the first item when none is), keeping the count when it fits */
  reset(specs: SpecGroup[], items: GoodsItem[]): void {
    this.items = items;
    const start = items.find((i) => i.stock > 0) ?? items[0] ?? null;
    const chosen = new Set(start ? start.spec_value_ids.split(',') : []);
    this.state.specList = specs.map((g) => ({
      ...g,
      spec_value: g.spec_value.map((v) => ({ ...v, checked: chosen.has(v.id) })),
    }));
    this.state.item = start;
    this.state.num = this.clamp(this.state.num);
  }

  /** the item that choosing `valueId` in `groupId` would give, the other groups kept */
  private itemWith(groupId: string, valueId: string): GoodsItem | null {
    const ids = this.state.specList.map((g) =>
      g.id === groupId ? valueId : (g.spec_value.find((v) => v.checked)?.id ?? ''),
    );
    if (ids.some((id) => id === '')) return null;
    const key = idsKey(ids);
    return this.items.find((i) => i.spec_value_ids === key) ?? null;
  }

  isDisabled(groupId: string, valueId: string): boolean {
    const item = this.itemWith(groupId, valueId);
    return !item || item.stock <= 0;
  }

  /** marks the value and resolves the item; false when the value cannot be chosen */
  choseSpecItem(groupId: string, valueId: string): boolean {
    if (this.isDisabled(groupId, valueId)) return false;
    const group = this.state.specList.find((g) => g.id === groupId);
    if (!group) return false;
    for (const v of group.spec_value) v.checked = v.id === valueId;
    this.state.item = this.itemWith(groupId, valueId);
    this.state.num = this.clamp(this.state.num);
    return true;
  }

  setNum(n: number): void {
    this.state.num = this.clamp(n);
  }

  get stock(): number {
    return this.state.item?.stock ?? 0;
  }

  /** there is an item, in stock, and the count fits it */
  get canSubmit(): boolean {
    return this.state.item !== null && this.state.num >= 1 && this.state.num <= this.stock;
  }

  private clamp(n: number): number {
    const whole = Number.isFinite(n) ? Math.floor(n) : 1;
    return Math.max(1, Math.min(whole, Math.max(1, this.stock)));
  }
}
