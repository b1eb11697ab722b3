import { ref, shallowRef } from 'vue';
import type { AreaNode, PickerResult } from '@/contract/region';
import { plainText } from './text';

/** The confirm colour of the region picker in every form; the picker sets it behind a button of its own. */
export const REGION_CONFIRM_COLOR = '#fff000';

const sameId = (id: unknown, node: AreaNode | undefined) =>
  plainText(id) !== '' && plainText(id) === plainText(node?.id);
const sons = (node: AreaNode | undefined): AreaNode[] => (Array.isArray(node?.son) ? node.son : []);

/**
 * Wheel positions of a chosen province, city and district, so the picker reopens at the current value.
 * A level that is not found, and every level after it, starts at its first entry.
 */
export function regionPositions(tree: readonly AreaNode[], ids: readonly unknown[]): number[] {
  const p = tree.findIndex((n) => sameId(ids[0], n));
  if (p < 0) return [0, 0, 0];
  const cities = sons(tree[p]);
  const c = cities.findIndex((n) => sameId(ids[1], n));
  if (c < 0) return [p, 0, 0];
  return [
    p,
    c,
    Math.max(
      0,
      sons(cities[c]).findIndex((n) => sameId(ids[2], n)),
    ),
  ];
}

/**
 * The province-city-district choice of a form: the tree, the chosen label and ids, and the handlers for
 * the row and the three-level picker. `reload` runs when the row is tapped before the tree has arrived.
 */
export function useRegionPicker(reload?: () => void) {
  // the tree is large and read-only: no deep reactivity
  const pickerValueArray = shallowRef<AreaNode[]>([]);
  const pickerValueDefault = ref<number[]>([0, 0, 0]);
  const address = ref('');
  const sheng_id = ref<number | string>('');
  const city_id = ref<number | string>('');
  const area_id = ref<number | string>('');
  const picker = ref<{ show(): void } | null>(null);

  function chooseRegion() {
    if (!pickerValueArray.value.length) return reload?.();
    pickerValueDefault.value = regionPositions(pickerValueArray.value, [sheng_id.value, city_id.value, area_id.value]);
    // a fresh array rebuilds the columns at those positions: turned but cancelled wheels do not count
    pickerValueArray.value = [...pickerValueArray.value];
    picker.value?.show();
  }

  function regionChosen(result: PickerResult) {
    if (result.value[5] === undefined) return;
    address.value = result.label;
    sheng_id.value = result.value[3] as number | string;
    city_id.value = result.value[4] as number | string;
    area_id.value = result.value[5] as number | string;
  }

  return {
    pickerValueArray,
    pickerValueDefault,
    address,
    sheng_id,
    city_id,
    area_id,
    picker,
    chooseRegion,
    regionChosen,
  };
}
