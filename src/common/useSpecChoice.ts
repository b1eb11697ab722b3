import { reactive, ref, type Ref } from 'vue';
import {
  chooseValue,
  combinationKey,
  combinationOf,
  isSoldOutValue,
  priceTimes,
  restoreChoice,
  stepQuantity,
} from '@/common/mall';
import type { GoodsRecord, Selection } from '@/contract/mall';
import { ui } from '@/platform';

/**
 * The option choice of a goods page: the chosen key, its price and stock, and the quantity.
 * `settle` runs after each load so that a choice made before a reload stays chosen at the fresh figures.
 */
export function useSpecChoice(record: Ref<GoodsRecord | null>) {
  const guigelength = ref('');
  const selectshopp = reactive<Selection>({ spec_price: '', price: '', ku: '' });
  const num = ref(1);
  const specDataLength = ref(0);

  function clearSelection() {
    guigelength.value = '';
    selectshopp.spec_price = '';
    selectshopp.price = '';
    selectshopp.ku = '';
    num.value = 1;
  }

  /** Prices the current key from the goods' figures; an unpriced key leaves the selection as it was. */
  function applyCombination() {
    const goods = record.value;
    if (!goods) return;
    let combination = combinationOf(goods.spec, guigelength.value);
    // goods without groups are sold as they are, at their listed price when no combination is priced
    if (!combination && specDataLength.value === 0 && Number.isFinite(Number(goods.price)) && goods.price !== '') {
      combination = { unitPrice: Number(goods.price), stock: Number.NaN };
    }
    if (!combination) return;
    selectshopp.spec_price = combination.unitPrice;
    selectshopp.ku = Number.isNaN(combination.stock) ? '' : combination.stock;
    selectshopp.price = priceTimes(selectshopp.spec_price, num.value);
  }

  function settle() {
    const groups = record.value?.spec.spec ?? [];
    specDataLength.value = groups.length;
    if (groups.length === 0) {
      guigelength.value = '';
      applyCombination();
    } else if (restoreChoice(groups, guigelength.value)) {
      applyCombination();
    } else {
      clearSelection();
    }
  }

  function soldOut(g: number, v: number): boolean {
    const goods = record.value;
    return goods ? isSoldOutValue(goods.spec.spec, goods.spec, g, v) : false;
  }

  /** The chosen combination is priced and has nothing left (its stock may have run out since it was chosen). */
  function chosenSoldOut(): boolean {
    return selectshopp.spec_price !== '' && selectshopp.ku === 0;
  }

  function choose(g: number, v: number) {
    if (!record.value || soldOut(g, v)) return;
    chooseValue(record.value.spec.spec, g, v);
    guigelength.value = combinationKey(record.value.spec.spec);
    applyCombination();
  }

  function step(delta: 1 | -1) {
    const next = stepQuantity(num.value, delta);
    if (next.refusal) {
      ui.toast({ title: next.refusal, icon: 'none' });
      return;
    }
    num.value = next.num;
    if (selectshopp.spec_price !== '') selectshopp.price = priceTimes(selectshopp.spec_price, num.value);
  }

  return { guigelength, selectshopp, num, specDataLength, settle, soldOut, chosenSoldOut, choose, step };
}
