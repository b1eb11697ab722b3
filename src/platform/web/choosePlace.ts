import type { ChosenLocation } from '../types';
import { mountOverlay } from './overlay';
import PlacePanel from './PlacePanel.vue';

// Our own choose-location panel: place name, address and position, prefilled with the current position
// (GCJ-02, as the forms send it). Loaded only when a form asks for a place.

export { readCoordinate, readPlace, type PlaceForm } from './place';

// the panel open now: a second tap before it appears (its code may still be loading) opens no second one
let shown: Promise<ChosenLocation> | null = null;

export function choosePlace(options: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation> {
  if (shown) return shown;
  const chosen = new Promise<ChosenLocation>((resolve, reject) => {
    const column = document.querySelector<HTMLElement>('#app');
    const remove = mountOverlay(
      PlacePanel,
      {
        fixed: !column,
        latitude: options.latitude,
        longitude: options.longitude,
        onDone(place?: ChosenLocation) {
          remove();
          if (place) resolve(place);
          else reject({ errMsg: 'chooseLocation:fail cancel' });
        },
      },
      column ?? document.body,
    );
  });
  shown = chosen;
  const done = () => {
    if (shown === chosen) shown = null;
  };
  chosen.then(done, done);
  return chosen;
}
