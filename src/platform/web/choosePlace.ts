import { createApp, h, reactive } from 'vue';
import { location } from '../registry';
import type { ChosenLocation } from '../types';

// Our own choose-location panel: place name, address and position, prefilled with the current position
// (GCJ-02, as the forms send it). Loaded only when a form asks for a place.

const styleId = 'choose-place-style';
const css = `
.place-mask{position:absolute;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;animation:place-fade .2s}
.place-mask.place-fixed{position:fixed}
.place-sheet{width:100%;max-height:100%;overflow-y:auto;background:#fff;border-radius:14px 14px 0 0;padding:16px 18px calc(14px + env(safe-area-inset-bottom));animation:place-up .22s ease-out;color:#333;font-size:15px}
.place-title{text-align:center;font-size:16px;font-weight:600;margin-bottom:6px}
.place-field{display:flex;align-items:center;min-height:48px;border-bottom:1px solid #eee}
.place-field label{flex:none;width:72px;color:#333}
.place-field input{flex:1;min-width:0;height:44px;border:0;outline:none;background:none;font:inherit;color:#333}
.place-field input::placeholder{color:#bbb;font-size:14px}
.place-pair{display:flex;gap:12px}
.place-pair .place-field{flex:1;min-width:0}
.place-pair .place-field label{width:40px}
.place-status{display:flex;align-items:center;justify-content:space-between;gap:12px;min-height:36px;color:#999;font-size:13px}
.place-status.place-problem{color:#ff0000}
.place-locate{flex:none;border:1px solid #ff0000;border-radius:14px;background:#fff;color:#ff0000;font-size:13px;height:28px;padding:0 12px}
.place-locate:disabled{opacity:.5}
.place-actions{display:flex;gap:12px;margin-top:10px}
.place-actions button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px}
.place-cancel{background:#f5f5f5;color:#666}
.place-ok{background:#ff0000;color:#fff}
@keyframes place-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes place-fade{from{opacity:0}to{opacity:1}}
`;

function ensureStyle() {
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A coordinate typed into the panel, or undefined when it is not a number within `limit`. */
export function readCoordinate(value: string, limit: number): number | undefined {
  const trimmed = value.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Math.abs(n) <= limit ? n : undefined;
}

export interface PlaceForm {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
}

/** The chosen place, or the reason it cannot be taken yet. */
export function readPlace(form: PlaceForm): ChosenLocation | string {
  const address = form.address.trim();
  if (!address) return '请填写详细地址';
  const latitude = readCoordinate(form.latitude, 90);
  const longitude = readCoordinate(form.longitude, 180);
  if (latitude === undefined || longitude === undefined) return '请填写正确的经纬度';
  return { name: form.name.trim(), address, latitude: round6(latitude), longitude: round6(longitude) };
}

// the panel open now: a second tap before it appears (its code may still be loading) opens no second one
let shown: Promise<ChosenLocation> | null = null;

export function choosePlace(options: { latitude?: number; longitude?: number } = {}): Promise<ChosenLocation> {
  if (shown) return shown;
  ensureStyle();
  const chosen = new Promise<ChosenLocation>((resolve, reject) => {
    const column = document.querySelector<HTMLElement>('#app');
    const host = document.createElement('div');
    (column ?? document.body).appendChild(host);
    const form = reactive<PlaceForm>({ name: '', address: '', latitude: '', longitude: '' });
    const state = reactive({ locating: false, status: '', problem: false });
    let settled = false;

    const close = (place?: ChosenLocation) => {
      if (settled) return;
      settled = true;
      app.unmount();
      host.remove();
      if (place) resolve(place);
      else reject({ errMsg: 'chooseLocation:fail cancel' });
    };

    const setPosition = (latitude: number, longitude: number) => {
      form.latitude = String(round6(latitude));
      form.longitude = String(round6(longitude));
    };

    const locate = () => {
      if (state.locating) return;
      state.locating = true;
      state.problem = false;
      state.status = '正在获取当前位置…';
      location.getLocation({ type: 'gcj02' }).then(
        (p) => {
          state.locating = false;
          if (settled) return;
          setPosition(p.latitude, p.longitude);
          state.status = '已填入当前位置';
        },
        () => {
          state.locating = false;
          state.status = '定位失败，请手动填写经纬度';
        },
      );
    };

    const confirm = () => {
      const place = readPlace(form);
      if (typeof place === 'string') {
        state.status = place;
        state.problem = true;
        return;
      }
      close(place);
    };

    const field = (label: string, key: keyof PlaceForm, placeholder: string, numeric = false) =>
      h('div', { class: 'place-field' }, [
        h('label', { for: `place-${key}` }, label),
        h('input', {
          id: `place-${key}`,
          value: form[key],
          placeholder,
          type: 'text',
          inputmode: numeric ? 'decimal' : 'text',
          autocomplete: 'off',
          maxlength: numeric ? 16 : 100,
          onInput: (e: Event) => {
            form[key] = (e.target as HTMLInputElement).value;
            state.problem = false;
          },
        }),
      ]);

    const app = createApp({
      render: () =>
        h(
          'div',
          {
            class: ['place-mask', column ? '' : 'place-fixed'],
            onClick: (e: MouseEvent) => e.target === e.currentTarget && close(),
          },
          h('div', { class: 'place-sheet', role: 'dialog', 'aria-label': '选择位置' }, [
            h('div', { class: 'place-title' }, '选择位置'),
            field('地点名称', 'name', '请输入地点名称'),
            field('详细地址', 'address', '请输入详细地址'),
            h('div', { class: 'place-pair' }, [
              field('经度', 'longitude', '经度', true),
              field('纬度', 'latitude', '纬度', true),
            ]),
            h('div', { class: ['place-status', state.problem ? 'place-problem' : ''] }, [
              h('span', state.status),
              h(
                'button',
                { type: 'button', class: 'place-locate', disabled: state.locating, onClick: locate },
                '重新定位',
              ),
            ]),
            h('div', { class: 'place-actions' }, [
              h('button', { type: 'button', class: 'place-cancel', onClick: () => close() }, '取消'),
              h('button', { type: 'button', class: 'place-ok', onClick: confirm }, '确定'),
            ]),
          ]),
        ),
    });
    app.mount(host);

    const { latitude, longitude } = options;
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) setPosition(latitude!, longitude!);
    else locate();
  });
  shown = chosen;
  const done = () => {
    if (shown === chosen) shown = null;
  };
  chosen.then(done, done);
  return chosen;
}
