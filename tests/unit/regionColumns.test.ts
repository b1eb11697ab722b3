/*
 * Checks the column logic of a wheel picker, first as plain functions and then through the mounted
 * popup. The function tests build a state with buildColumns, pass it on with newly turned
 * positions to changeColumns, and read the choice with pickerResult, so columns and positions
 * travel together in one object. The popup tests drive the wheels by emitting the picker's change
 * event and pressing its buttons, then compare the emitted results. The three-level cases share
 * one region tree, and its order fixes the indexes they expect.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import PopupPicker from '@/components/PopupPicker.vue';
import {
  buildColumns,
  changeColumns,
  itemLabel,
  pickerResult,
  startPositions,
  timeColumns,
  type PickerColumns,
  type PickerSetup,
} from '@/common/regionColumns';
import { regionPositions } from '@/common/regionPicker';
import type { AreaNode, PickerResult } from '@/contract/region';

/**
 * The provinces differ in size on purpose of the reset cases: city position 1 exists under the
 * first province but not under the second, so it cannot be carried over. The title 北京市 stands at
 * both province and city level, where only the ids 110000 and 110100 tell the two apart.
 */
const tree: AreaNode[] = [
  {
    id: 370000,
    title: '山东省',
    son: [
      {
        id: 370100,
        title: '济南市',
        son: [
          { id: 370102, title: '历下区' },
          { id: 370103, title: '市中区' },
        ],
      },
      {
        id: 370200,
        title: '青岛市',
        son: [
          { id: 370202, title: '市南区' },
          { id: 370203, title: '市北区' },
        ],
      },
    ],
  },
  {
    id: 110000,
    title: '北京市',
    son: [
      {
        id: 110100,
        title: '北京市',
        son: [
          { id: 110101, title: '东城区' },
          { id: 110102, title: '西城区' },
        ],
      },
    ],
  },
];

const linked3 = { mode: 'multiLinkageSelector', deepLength: 3 } as const;
/**
 * Column 0 is passed for every column, which works because the label of a linked item is its title
 * whichever wheel it sits on; only the time wheels below need the real column number.
 */
const titles = (state: PickerColumns) => state.columns.map((c) => c.map((item) => itemLabel(linked3, 0, item)));

/**
 * Overrides are spread last, so they win over these defaults. The default depth is 2, hence
 * three-level cases must bring their own through linked3.
 */
function setup(over: Partial<PickerSetup>): PickerSetup {
  return { mode: 'selector', data: [], defaults: [], deepLength: 2, ...over };
}

describe('three linked columns', () => {
  it.each([
    [
      [0, 0, 0],
      ['山东省', '济南市', '历下区'],
      [0, 0, 0],
    ],
    [
      [0, 1, 1],
      ['山东省', '青岛市', '市北区'],
      [0, 1, 1],
    ],
    // anything but three positions starts on the first entries
    [
      [1, 0],
      ['山东省', '济南市', '历下区'],
      [0, 0, 0],
    ],
    [[], ['山东省', '济南市', '历下区'], [0, 0, 0]],
  ])('built at %j shows %j', (defaults, label, positions) => {
    // The defaults are taken whole or not at all. With [1, 0] the 1 is not kept for the province:
    // the state starts at [0, 0, 0] and reads 山东省, not 北京市.
    const built = buildColumns(setup({ ...linked3, data: tree, defaults }));
    expect(built.positions).toEqual(positions);
    expect(pickerResult(linked3, built).label).toBe(label.join('-'));
  });

  it('confirmed untouched from [0, 0, 0] yields the first province, city and district with six values', () => {
    const built = buildColumns(setup({ ...linked3, data: tree, defaults: [0, 0, 0] }));
    expect(titles(built)).toEqual([
      ['山东省', '北京市'],
      ['济南市', '青岛市'],
      ['历下区', '市中区'],
    ]);
    // The value lists the three titles first and then the three ids in the same column order, so
    // the id of column i sits at i + 3.
    expect(pickerResult(linked3, built)).toEqual({
      index: [0, 0, 0],
      label: '山东省-济南市-历下区',
      value: ['山东省', '济南市', '历下区', 370000, 370100, 370102],
    });
  });

  it('turning the province resets city and district; turning the city resets only the district', () => {
    const start = buildColumns(setup({ ...linked3, data: tree, defaults: [0, 1, 1] }));
    // A turn reports the positions of all wheels, so [1, 1, 1] still carries the old city and
    // district indexes. Against the start [0, 1, 1] only the province differs, and everything to
    // its right falls back to 0.
    const province = changeColumns(linked3, start, [1, 1, 1]);
    expect(province.positions).toEqual([1, 0, 0]);
    expect(titles(province).slice(1)).toEqual([['北京市'], ['东城区', '西城区']]);
    // the province column itself is not rebuilt
    expect(province.columns[0]).toBe(start.columns[0]);

    // This turn and the next begin again from the same start, so they also depend on changeColumns
    // leaving the state it was given at [0, 1, 1].
    const city = changeColumns(linked3, start, [0, 0, 1]);
    expect(city.positions).toEqual([0, 0, 0]);
    expect(titles(city)[2]).toEqual(['历下区', '市中区']);
    // Compared by identity: a column left of or at the turned wheel is the same array as before,
    // not an equal copy.
    expect(city.columns[1]).toBe(start.columns[1]);

    // The last wheel has nothing to its right, so its new position is simply kept: [0, 1, 1]
    // becomes [0, 1, 0] and the value ends in 市南区 with id 370202.
    const district = changeColumns(linked3, start, [0, 1, 0]);
    expect(district.positions).toEqual([0, 1, 0]);
    expect(pickerResult(linked3, district).value).toEqual(['山东省', '青岛市', '市南区', 370000, 370200, 370202]);
  });

  it('does not break on a province without cities', () => {
    // The added province has no son key at all, rather than an empty list, and sits first so that
    // the default positions land on it.
    const bare: AreaNode[] = [{ id: 1, title: '空省' }, ...tree];
    const built = buildColumns(setup({ ...linked3, data: bare, defaults: [0, 0, 0] }));
    expect(built.columns[1]).toEqual([]);
    // Empty columns still count: their titles and ids become empty texts and both separators
    // remain, which gives 空省 followed by two dashes. The value keeps its six places, so readers
    // that pick by index still find each part where they expect it.
    expect(pickerResult(linked3, built)).toEqual({
      index: [0, 0, 0],
      label: '空省--',
      value: ['空省', '', '', 1, '', ''],
    });
    // Leaving the empty province must refill both columns, so the state is not stuck with the
    // empty lists it was built with.
    const moved = changeColumns(linked3, built, [1, 0, 0]);
    expect(pickerResult(linked3, moved).label).toBe('山东省-济南市-历下区');
  });
});

describe('two linked columns', () => {
  const linked2 = { mode: 'multiLinkageSelector', deepLength: 2 } as const;
  const depts = [
    { deptName: '运营部', user: [{ userName: '王一', userId: 11 }] },
    {
      deptName: '财务部',
      user: [
        { userName: '李二', userId: 21 },
        { userName: '赵三', userId: 22 },
      ],
    },
  ];

  it('fills the second column from the first default and hands back name, name and id', () => {
    const built = buildColumns(setup({ ...linked2, data: depts, defaults: [1, 1] }));
    // The second column is the department's own user array, not a copy, so a change to that array
    // would show in the column as well.
    expect(built.columns[1]).toBe(depts[1].user);
    // Unlike the region form, the first level contributes no id: the value has three entries, two
    // names and the user id.
    expect(pickerResult(linked2, built)).toEqual({
      index: [1, 1],
      label: '财务部-赵三',
      value: ['财务部', '赵三', 22],
    });
    // Position 1 would lie outside the first department, which has a single user. Turning the
    // first wheel resets the second to 0, so the label can be read without an undefined item.
    const moved = changeColumns(linked2, built, [0, 1]);
    expect(moved.positions).toEqual([0, 0]);
    expect(pickerResult(linked2, moved).label).toBe('运营部-王一');
    // The state was built at [1, 1], yet the start positions are zeros: they depend on the number
    // of columns, not on the current choice.
    expect(startPositions(linked2, built.columns)).toEqual([0, 0]);
  });
});

describe('single list, time and independent columns', () => {
  it('selector: the item label and a list holding its value', () => {
    const items = [
      { label: '92#', value: 92 },
      { label: '95#', value: 95 },
    ];
    const built = buildColumns(setup({ data: items, defaults: [1] }));
    // A single list gives its label without a dash and still wraps the value in a list. The depth
    // of 2 does not add a second index here.
    expect(pickerResult({ mode: 'selector', deepLength: 2 }, built)).toEqual({ index: [1], label: '95#', value: [95] });
    expect(startPositions({ mode: 'selector', deepLength: 2 }, built.columns)).toEqual([0]);
  });

  it('time: 24 hours and 60 minutes, 9 h 5 min reads "09 时-05 分"', () => {
    const [hours, minutes] = timeColumns();
    expect([hours.length, minutes.length]).toEqual([24, 60]);
    const time = { mode: 'timeSelector', deepLength: 2 } as const;
    // The column number picks the suffix, 时 for 0 and 分 for 1, and numbers below ten are padded to
    // two digits.
    expect([itemLabel(time, 0, hours[0]), itemLabel(time, 0, hours[23]), itemLabel(time, 1, minutes[59])]).toEqual([
      '00 时',
      '23 时',
      '59 分',
    ]);
    const built = buildColumns(setup({ ...time, defaults: [9, 5] }));
    // Padding belongs to the label only; the value holds the plain numbers 9 and 5.
    expect(pickerResult(time, built)).toEqual({ index: [9, 5], label: '09 时-05 分', value: [9, 5] });
  });

  it.each([
    ['one column, its label followed by "-"', [[{ label: '红', value: 'r' }]], '红-', ['r']],
    [
      'two columns, labels joined by "-"',
      [
        [{ label: '红', value: 'r' }],
        [
          { label: '大', value: 'l' },
          { label: '小', value: 's' },
        ],
      ],
      '红-小',
      ['r', 's'],
    ],
  ])('multiSelector with %s', (_case, data, label, value) => {
    const multi = { mode: 'multiSelector', deepLength: 2 } as const;
    // Selects the last entry of each column. Lengths 1 and 2 give the defaults [0, 1], so the
    // second case reads 小 and would fail if the defaults were ignored.
    const built = buildColumns(setup({ ...multi, data, defaults: data.map((c) => c.length - 1) }));
    expect(pickerResult(multi, built)).toMatchObject({ label, value });
    expect(startPositions(multi, built.columns)).toEqual(data.map(() => 0));
  });

  it('another mode builds nothing', () => {
    // No columns are built for this mode, but the defaults pass through as positions, so the two
    // lists may differ in length.
    expect(buildColumns(setup({ mode: 'dateSelector', data: tree, defaults: [0] }))).toEqual({
      columns: [],
      positions: [0],
    });
  });
});

describe('PopupPicker', () => {
  // The pause lets the picker's delayed opening run, and the tick after it lets Vue draw the
  // result.
  const wait = () => new Promise((r) => setTimeout(r, 5)).then(() => nextTick());
  const mounted: { unmount(): void }[] = [];
  // The wrappers are attached to document.body, so one left mounted would stay in the page for the
  // next test. splice(0) empties the list while handing back its contents, so no wrapper is
  // unmounted twice.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

  function mountPicker(props: Record<string, unknown>) {
    const wrapper = mount(PopupPicker, { props, attachTo: document.body });
    mounted.push(wrapper);
    const vm = wrapper.vm as unknown as { show(): void; showPickerView(): void };
    const wheels = () => wrapper.findAll('.van-picker-column').map((c) => c.findAll('li').map((li) => li.text()));
    // Keeps only the first argument of each emission. An event that never fired gives an empty
    // list, so its absence can be compared directly.
    const emitted = (name: string) => (wrapper.emitted(name) ?? []).map((args) => args[0] as PickerResult);
    // Sends the change event from the inner picker instead of dragging a wheel. The positions are
    // what the wheels would report, one per column, and the picker must already be drawn for
    // findComponent to reach it.
    const turn = async (selectedValues: number[]) => {
      wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues });
      await nextTick();
    };
    const press = async (text: string) => {
      const button = wrapper.findAll('button').find((b) => b.text() === text)!;
      await button.trigger('click');
      await wait();
    };
    return { wrapper, vm, wheels, emitted, turn, press };
  }

  it('opens after the current turn, and confirms the first entries when untouched', async () => {
    const p = mountPicker({ ...linked3, pickerValueArray: tree, pickerValueDefault: [0, 0, 0] });
    p.vm.show();
    await nextTick();
    // One tick after show there are still no wheels, which pins the opening to a later turn rather
    // than to the next redraw.
    expect(p.wheels()).toEqual([]);
    await wait();
    expect(p.wheels()).toEqual([
      ['山东省', '北京市'],
      ['济南市', '青岛市'],
      ['历下区', '市中区'],
    ]);
    await p.press('确定');
    expect(p.emitted('onConfirm')).toEqual([
      {
        index: [0, 0, 0],
        label: '山东省-济南市-历下区',
        value: ['山东省', '济南市', '历下区', 370000, 370100, 370102],
      },
    ]);
    // Closing hides the popup but leaves it in the page, so visibility is checked, not existence.
    expect(p.wrapper.find('.van-popup').isVisible()).toBe(false);
  });

  it('links the wheels, reports each change and keeps the choice for the next opening', async () => {
    const p = mountPicker({ ...linked3, pickerValueArray: tree, pickerValueDefault: [0, 0, 0] });
    p.vm.show();
    await wait();
    await p.turn([0, 1, 0]);
    await p.turn([0, 1, 1]);
    // The previous turn left [0, 1, 1], so this one moves the province only. The reported 1s for
    // city and district are dropped, and the label ends in 东城区 instead of 西城区.
    await p.turn([1, 1, 1]);
    expect(p.emitted('onChange').map((r) => r.label)).toEqual([
      '山东省-青岛市-市南区',
      '山东省-青岛市-市北区',
      '北京市-北京市-东城区',
    ]);
    expect(p.wheels()[2]).toEqual(['东城区', '西城区']);
    await p.turn([1, 0, 1]);
    await p.press('确定');
    // Reopened without any turn, the second confirm must repeat the first. Had show gone back to
    // the default [0, 0, 0], it would read 山东省-济南市-历下区.
    p.vm.show();
    await wait();
    await p.press('确定');
    expect(p.emitted('onConfirm').map((r) => r.label)).toEqual(['北京市-北京市-西城区', '北京市-北京市-西城区']);
  });

  it('a tap on the dimmed area cancels with the current positions', async () => {
    const p = mountPicker({ ...linked3, pickerValueArray: tree, pickerValueDefault: [0, 1, 1] });
    p.vm.show();
    await wait();
    await p.wrapper.find('.van-overlay').trigger('click');
    await wait();
    // Cancelling carries the same full result as confirming; only the event name tells the page
    // that nothing was chosen.
    expect(p.emitted('onCancel')).toEqual([
      {
        index: [0, 1, 1],
        label: '山东省-青岛市-市北区',
        value: ['山东省', '青岛市', '市北区', 370000, 370200, 370203],
      },
    ]);
    expect(p.emitted('onConfirm')).toEqual([]);
    expect(p.wrapper.find('.van-popup').isVisible()).toBe(false);
  });

  it('rebuilds at once when the data is replaced, but only at the next show when the mode changes', async () => {
    const items = [{ label: '甲', value: 1 }];
    const p = mountPicker({ mode: 'selector', pickerValueArray: items });
    p.vm.show();
    await wait();
    await p.press('取消');
    expect(p.emitted('onCancel')).toEqual([{ index: [0], label: '甲', value: [1] }]);

    await p.wrapper.setProps({ pickerValueArray: [{ label: '乙', value: 2 }] });
    // showPickerView opens without rebuilding, as the mode change below shows, so the new entry
    // can only be here because replacing the data rebuilt the columns by itself.
    p.vm.showPickerView();
    await nextTick();
    expect(p.wheels()).toEqual([['乙']]);
    await p.press('确定');

    await p.wrapper.setProps({ mode: 'timeSelector' });
    p.vm.showPickerView();
    await nextTick();
    // The mode is already timeSelector, but the wheels and the confirmed label still come from the
    // old list until show builds the columns again.
    expect(p.wheels()).toEqual([['乙']]);
    await p.press('确定');
    p.vm.show();
    await wait();
    expect(p.wheels().map((w) => w.length)).toEqual([24, 60]);
    await p.press('确定');
    expect(p.emitted('onConfirm').map((r) => r.label)).toEqual(['乙', '乙', '00 时-00 分']);
  });

  it.each([
    ['a list', { mode: 'selector', pickerValueArray: [{ label: '甲', value: 1 }] }, '#1aad19'],
    [
      'a list with themeColor',
      { mode: 'selector', pickerValueArray: [{ label: '甲', value: 1 }], themeColor: '#fff000' },
      '#fff000',
    ],
    ['a region form without themeColor', { ...linked3, pickerValueArray: tree }, '#fff000'],
    ['a region form with its own', { ...linked3, pickerValueArray: tree, themeColor: '#00f' }, '#00f'],
  ])('colours the confirm action of %s as %s', async (_case, props, colour) => {
    // Without a themeColor the colour depends on the mode: green for a plain list, #fff000 for the
    // linked region form. A themeColor that is passed wins in both.
    const p = mountPicker(props);
    p.vm.show();
    await wait();
    const picker = p.wrapper.find('.van-picker');
    expect(picker.attributes('style')).toContain(`--van-picker-confirm-action-color: ${colour}`);
    // a theme colour sits on a button of its own; the plain green is text only
    expect(picker.classes('popup-picker-themed')).toBe(colour !== '#1aad19');
  });
});

describe('regionPositions', () => {
  it.each<[string, unknown[], number[]]>([
    ['a district', [370000, 370100, 370103], [0, 0, 1]],
    ['ids as texts', ['370000', '370200', '370202'], [0, 1, 0]],
    ['nothing chosen yet', ['', '', ''], [0, 0, 0]],
    ['an unknown city', [110000, 999, 110101], [1, 0, 0]],
    ['an unknown district', [370000, 370100, 1], [0, 0, 0]],
  ])('finds the wheel positions of %s', (_case, ids, positions) => {
    // Ids are matched whether they come as numbers or texts, and one that is empty or not found at
    // its level counts as position 0. For [110000, 999, 110101] the province is still found,
    // giving [1, 0, 0].
    expect(regionPositions(tree, ids)).toEqual(positions);
  });
});
