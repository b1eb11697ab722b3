/*
 * Drives the panel for choosing a place through the document itself. Each test mounts a page,
 * opens the panel, flushes so that it renders, then fills inputs and clicks buttons found by their
 * text. The promise returned by the opening call carries the outcome: the entered place on
 * confirm, or an errMsg object on cancel. A flush has to follow each click whose message is read,
 * because the panel's text changes only after rendering.
 */
import { describe, expect, it } from 'vitest';
import { choosePlace as openPlacePanel } from '@/platform/web/choosePlace';
import { mountPage } from '../support/mountPage';
import { COOPERATION } from '../support/merchantPages';

describe('choose-location panel', () => {
  const panel = () => document.querySelector<HTMLElement>('.place-sheet');
  const input = (id: string) => document.querySelector<HTMLInputElement>(`#place-${id}`)!;
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.place-sheet button')).find(
      (b) => b.textContent === text,
    )!;
  // Assigning value from script fires no event, so the input event is dispatched by hand; without
  // it the panel would not hear of the new text.
  function type(id: string, value: string) {
    input(id).value = value;
    input(id).dispatchEvent(new Event('input'));
  }

  it('is prefilled with the current gcj02 position and resolves the typed place', async () => {
    const app = await mountPage(COOPERATION);
    const chosen = openPlacePanel();
    await app.flush();
    expect(app.locationCalls).toEqual(['gcj02']);
    expect([input('latitude').value, input('longitude').value]).toEqual(['36.6512', '117.1201']);

    // the address is required; the panel stays open and says so
    button('确定').click();
    await app.flush();
    expect(panel()?.textContent).toContain('请填写详细地址');
    type('name', ' 泉城广场 ');
    type('address', '济南市历下区泺源大街');
    // Latitude ends at 90, and the address is already filled in, so 91 can fail on the coordinates
    // alone.
    type('latitude', '91');
    button('确定').click();
    await app.flush();
    expect(panel()?.textContent).toContain('请填写正确的经纬度');
    // Seven decimals go in and six come out: 36.6612345 resolves as 36.661235. The untouched
    // longitude keeps its prefilled 117.1201, and the name loses its outer spaces.
    type('latitude', '36.6612345');
    button('确定').click();
    await expect(chosen).resolves.toEqual({
      name: '泉城广场',
      address: '济南市历下区泺源大街',
      latitude: 36.661235,
      longitude: 117.1201,
    });
    expect(panel()).toBeNull();
  });

  it('a second call while it is open shows no second panel and gets the same place', async () => {
    const app = await mountPage(COOPERATION);
    const first = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    // This call passes no position, yet it resolves with 36.7 and 117.2 from the first call, since
    // both share one panel.
    const second = openPlacePanel();
    await app.flush();
    expect(document.querySelectorAll('.place-sheet')).toHaveLength(1);
    type('address', '济南市历下区泺源大街');
    button('确定').click();
    const place = { name: '', address: '济南市历下区泺源大街', latitude: 36.7, longitude: 117.2 };
    await expect(first).resolves.toEqual(place);
    await expect(second).resolves.toEqual(place);
    // closed, it opens again
    const third = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    await app.flush();
    expect(document.querySelectorAll('.place-sheet')).toHaveLength(1);
    button('取消').click();
    await expect(third).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
  });

  it('opens at a given position without asking for one, and rejects on "取消"', async () => {
    const app = await mountPage(COOPERATION);
    // With no position available, a location request would fail; the empty locationCalls below
    // shows that the given coordinates made one unnecessary.
    app.state.position = null;
    const chosen = openPlacePanel({ latitude: 36.7, longitude: 117.2 });
    await app.flush();
    expect(app.locationCalls).toEqual([]);
    expect(input('latitude').value).toBe('36.7');
    // a failed fix leaves the fields to the user
    button('重新定位').click();
    await app.flush();
    expect(panel()?.textContent).toContain('定位失败，请手动填写经纬度');
    button('取消').click();
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect(panel()).toBeNull();
  });
});
