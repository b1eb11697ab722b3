import { ref, shallowRef } from 'vue';
import type { AreaNode, PickerResult } from '@/contract/region';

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
    pickerValueDefault.value = [0, 0, 0];
    // a fresh array rebuilds the columns, so the panel opens on the first entries every time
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
