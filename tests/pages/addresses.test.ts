/*
 * Exercises the address list and the address form as mounted pages, including the hand-over
 * between them: the list passes a record as JSON in the list query, and the form turns it into the
 * fields of a save request. In choose mode the list instead puts the tapped record into the shared
 * appState and goes back. Answers are set either at mounting or later with app.service.on, which
 * has to happen before the action that sends the request. Region choices go through openPicker and
 * pickRegion, which work with real and fake timers alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import { appState } from '@/shell/appState';
import { goBack } from '@/shell/stack';
import { fakeTimers, later, open, plain, regionTree } from '../support/pageKit';

import { BELOW } from '../support/formPages';

const LIST = '/api/user/getMyAddress';
const DELETE = '/api/user/delMyAddress';
const SAVE = '/api/user/updateAddress';
const AREA = '/api/index/getAreaValue';

/** Taps the region row; the picker opens once the current turn is over. */
async function openPicker(app: MountedPage) {
  await app.pageEl().find('.form-tap').trigger('click');
  // Under fake timers a real wait would not fire the page's timer, so the clock is moved by 1 ms;
  // otherwise 5 ms of real time are enough for it to run.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1);
  else await new Promise((r) => setTimeout(r, 5));
  await app.flush();
}

// the shared tree and one more province
const tree = [
  ...regionTree,
  { id: 110000, title: '北京市', son: [{ id: 110100, title: '北京市', son: [{ id: 110101, title: '东城区' }] }] },
];

/**
 * A record as the service lists it. Its shape differs from the save request: phone is sent as tel,
 * id as address_id, and the numeric is_default as a text.
 */
const home = {
  id: 7,
  name: '张三',
  phone: '13912345678',
  sex: '女',
  sheng_id: 370000,
  city_id: 370100,
  area_id: 370102,
  sca_name: '山东省,济南市,历下区',
  address: '经十路 88 号',
  is_default: 1,
};

/**
 * Shares the region of home and differs in id, name, sex, default flag and street, so tests can
 * tell the two apart.
 */
const office = { ...home, id: 8, name: '李四', sex: '男', is_default: 0, address: '历山路 1 号' };

describe('address list', () => {
  const service = { [LIST]: { status: 1, data: [home, office] } };

  it('shows names, phones, the default tag and the region run together', async () => {
    const app = await mountPage('/pages/my/address/address', { service });
    const items = app.pageEl().findAll('.address-item');
    // The commas of sca_name disappear in the list, and a single space separates the region from
    // the street: 山东省,济南市,历下区 becomes 山东省济南市历下区.
    expect(items.map((i) => [i.find('.address-default').exists(), i.find('.address-text').text()])).toEqual([
      [true, '山东省济南市历下区 经十路 88 号'],
      [false, '山东省济南市历下区 历山路 1 号'],
    ]);
    expect(items[0].find('.address-default').text()).toBe('默认');
    expect(items[0].text()).toContain('张三13912345678');
    expect(app.text()).toContain('删除');
  });

  it('with order=1 hands the tapped record to the order page and goes back', async () => {
    // Another page is mounted underneath first, because choosing an address ends by going back.
    const app = await mountPage(BELOW);
    // The list answer is set after mounting but before the list page opens, since that page asks
    // for it on opening.
    app.service.on(LIST, { status: 1, data: [home, office] });
    await open(app, '/pages/my/address/address?order=1');
    await app.tap('李四');
    // The whole record is handed over, not just its id, so the order page can use it without
    // another request.
    expect(appState.addresslist).toStrictEqual(office);
    expect(app.stackPaths()).toEqual(['pages/my/bankCard/bankCard']);
  });

  it('without order=1 a tap on an address does nothing', async () => {
    const app = await mountPage(BELOW);
    app.service.on(LIST, { status: 1, data: [home] });
    // Uses order=2 rather than leaving the parameter out, which shows that the value 1 is required
    // and not merely some value.
    await open(app, '/pages/my/address/address?order=2');
    await app.tap('张三');
    // appState is shared module state that the previous test filled, so this check relies on it
    // being cleared between tests.
    expect(appState.addresslist).toBeUndefined();
    expect(app.topPath()).toBe('pages/my/address/address');
  });

  it('in choose mode, delete and edit do not choose the address', async () => {
    const app = await mountPage(BELOW);
    app.service.on(LIST, { status: 1, data: [home] });
    await open(app, '/pages/my/address/address?order=1');
    // The answer is queued before the tap, because the dialog takes it as soon as it opens.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('删除');
    expect(app.modals).toEqual([{ title: '提示', content: '是否删除该地址', showCancel: true }]);
    expect(app.service.sent(DELETE)).toHaveLength(0);
    // The edit control sits inside the tappable item. Were its click also to reach the item, the
    // address would be chosen and the page closed instead of opening the form.
    await app.pageEl().find('.address-edit').trigger('click');
    await app.flush();
    expect(appState.addresslist).toBeUndefined();
    expect(app.topPath()).toBe('pages/my/addAddress/addAddress');
    expect(JSON.parse(app.top()!.query.list)).toEqual(home);
  });

  it('deletes after confirmation and reloads; a refusal only shows its msg', async () => {
    const app = await mountPage('/pages/my/address/address', {
      service: { ...service, [DELETE]: { status: 1, msg: '删除成功' } },
    });
    // No answer is queued this time and the deletion still goes through, so a dialog without a
    // queued answer counts as confirmed.
    await app.tap('删除');
    expect(app.service.last(DELETE)).toMatchObject({ address_id: 7 });
    expect(app.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' });
    // One request came from opening the page and one from the reload after deleting. The refused
    // deletion further down must leave the count at two.
    expect(app.service.sent(LIST)).toHaveLength(2);

    app.service.on(DELETE, { status: 0, msg: '地址不存在' });
    await app.tap('删除');
    expect(app.lastToast()).toMatchObject(plain('地址不存在'));
    expect(app.service.sent(LIST)).toHaveLength(2);
  });

  it('shows the empty picture for an empty list, a refusal as a toast, and reloads on every show', async () => {
    const app = await mountPage('/pages/my/address/address', { service: { [LIST]: { status: 1, data: [] } } });
    expect(app.pageEl().find('.address-empty img').attributes('src')).toBe('./static/meiaddress.png');
    expect(app.text()).toContain('您还没有添加任何地址，赶紧去添加吧~');

    await app.tap('新增地址');
    expect(app.topPath()).toBe('pages/my/addAddress/addAddress');
    // An empty query is what tells the form to create an address instead of editing one.
    expect(app.top()!.query).toEqual({});
    // Swapped while the form is on top, so the reload caused by coming back meets the refusal.
    app.service.on(LIST, { status: 0, msg: '请先登录' });
    goBack(1);
    await app.flush();
    expect(app.service.sent(LIST)).toHaveLength(2);
    expect(app.lastToast()).toMatchObject(plain('请先登录'));
  });
});

describe('address form', () => {
  const service = { [AREA]: { status: 1, data: tree }, [SAVE]: { status: 1, msg: '添加成功' } };

  // Fills the text fields and leaves the region out, because the tests choose it in different
  // ways.
  async function fillNew(app: MountedPage) {
    await app.type('请输入姓名', '王五');
    await app.type('请输入手机号', '13700000001');
    await app.type('比如道路、门牌号、小区、楼栋号、单元室等', '舜耕路 6 号');
  }

  /** Opens the region picker, optionally turns its wheels, and confirms. */
  async function pickRegion(app: MountedPage, positions?: number[]) {
    // Without positions the picker is confirmed as it opens, which also reveals where it opened.
    await openPicker(app);
    if (positions) {
      // The change event is emitted on the picker component itself in place of simulated wheel
      // movements. The positions are indexes into province, city and district: [1, 0, 0] picks the
      // province added to tree, then its first city and first district.
      app.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: positions });
      await app.flush();
    }
    await app.tap('确定');
  }

  // Each row fills one more field, in form order, and the message must name the first one still
  // empty. The phone '1' is enough here, so the form does not check its length.
  it.each([
    [[], '请输入姓名'],
    [['name'], '请输入手机号'],
    [['name', 'phone'], '请选择地区'],
    [['name', 'phone', 'region'], '请输入详细地址'],
  ])('with %j filled, "保存" shows only "%s"', async (filled, toast) => {
    const app = await mountPage('/pages/my/addAddress/addAddress', { service });
    if (filled.includes('name')) await app.type('请输入姓名', '王五');
    if (filled.includes('phone')) await app.type('请输入手机号', '1');
    if (filled.includes('region')) await pickRegion(app);
    await app.tap('保存');
    expect(app.toasts).toEqual([expect.objectContaining(plain(toast))]);
    expect(app.service.sent(SAVE)).toHaveLength(0);
  });

  it('saves a new address picked on the wheels with "," between the names and is_default "0"', async () => {
    const app = await mountPage('/pages/my/addAddress/addAddress', { service });
    expect(app.text()).toContain('请选择');
    await fillNew(app);
    // Index 0 is the first province, 1 its second city and 0 that city's first district, which
    // gives the ids 370000, 370200 and 370202 in the request below.
    await pickRegion(app, [0, 1, 0]);
    expect(app.pageEl().find('.form-value').text()).toBe('山东省-青岛市-市南区');
    await app.tap('保存');
    // The strict comparison also rejects an address_id key holding undefined, so a new address
    // must be sent without that key. The names are joined with "-" on the page but with "," in the
    // request.
    expect(app.service.last(SAVE)).toStrictEqual({
      name: '王五',
      tel: '13700000001',
      sheng_id: 370000,
      city_id: 370200,
      area_id: 370202,
      sex: '男',
      sca_name: '山东省,青岛市,市南区',
      address: '舜耕路 6 号',
      is_default: '0',
      token: '',
    });
  });

  it('reopens the picker at the current value; wheels turned and cancelled do not count', async () => {
    const app = await mountPage('/pages/my/addAddress/addAddress', { service });
    await pickRegion(app, [1, 0, 0]);
    expect(app.pageEl().find('.form-value').text()).toBe('北京市-北京市-东城区');
    // Confirms without turning a wheel. A picker that reopened at its first entries would change
    // the value to the first province here.
    await pickRegion(app);
    expect(app.pageEl().find('.form-value').text()).toBe('北京市-北京市-东城区');
    await openPicker(app);
    // Turns the wheels to another city and then cancels. The last pickRegion confirms untouched,
    // so a cancelled position that had been remembered would appear as the new value.
    app.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: [0, 1, 0] });
    await app.flush();
    await app.tap('取消');
    expect(app.pageEl().find('.form-value').text()).toBe('北京市-北京市-东城区');
    await pickRegion(app);
    expect(app.pageEl().find('.form-value').text()).toBe('北京市-北京市-东城区');
  });

  it('fills an edited record and saves it back unchanged, with its id as address_id', async () => {
    fakeTimers();
    const app = await mountPage(BELOW, { service: { ...service, [SAVE]: { status: 1, msg: '修改成功' } } });
    // The JSON is encoded because its quotes, commas and Chinese text have to pass through a query
    // string as a single value.
    await open(app, `/pages/my/addAddress/addAddress?list=${encodeURIComponent(JSON.stringify(home))}`);
    expect(app.pageEl().find('.form-value').text()).toBe('山东省-济南市-历下区');
    const radios = app.pageEl().findAll('[role="radio"]');
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['女士', 'true'],
      ['先生', 'false'],
    ]);
    expect(app.pageEl().find('[role="switch"]').attributes('aria-checked')).toBe('true');
    await app.tap('保存');
    expect(app.service.last(SAVE)).toMatchObject({
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      sca_name: '山东省,济南市,历下区',
      sex: '女',
      is_default: '1',
      address_id: 7,
    });
    expect(app.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    // The save has succeeded and the page waits out its 1000 ms. At 999 ms it is still open, which
    // is the latest moment a second tap can reach the button.
    await later(app, 999);
    expect(app.topPath()).toBe('pages/my/addAddress/addAddress');
    // a second tap before going back does not save twice
    await app.tap('保存');
    expect(app.service.sent(SAVE)).toHaveLength(1);
    await later(app, 1);
    expect(app.stackPaths()).toEqual(['pages/my/bankCard/bankCard']);
  });

  // The text '0' is truthy, so a plain truth test would mark the first record as default. In the
  // second row a sex that is neither of the two known values is treated as 先生 and saved as 男.
  it.each([
    ['sex "男" and is_default text "0"', { sex: '男', is_default: '0' }, 'false', 'true', '0'],
    ['any other sex and is_default 1', { sex: '', is_default: '1' }, 'false', 'true', '1'],
  ])('a record with %s', async (_case, over, ladyChecked, sirChecked, sent) => {
    const record = encodeURIComponent(JSON.stringify({ ...home, ...over }));
    const app = await mountPage(`/pages/my/addAddress/addAddress?list=${record}`, { service });
    const radios = app.pageEl().findAll('[role="radio"]');
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual([ladyChecked, sirChecked]);
    await app.tap('保存');
    expect(app.service.last(SAVE)).toMatchObject({ sex: '男', is_default: sent });
  });

  // The first two texts make JSON.parse throw, while 'null' parses without error but yields no
  // record, so catching the exception alone would not be enough.
  it.each([['{"id":7,'], ['not json'], ['null']])('a list query %j opens an empty form', async (list) => {
    const app = await mountPage(`/pages/my/addAddress/addAddress?list=${encodeURIComponent(list)}`, { service });
    expect(app.pageEl().find('.form-value').text()).toBe('请选择');
    expect((app.pageEl().find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe('');
    await fillNew(app);
    await pickRegion(app);
    await app.tap('女士');
    await app.pageEl().find('[role="switch"]').trigger('click');
    await app.tap('保存');
    expect(app.service.last(SAVE)).toMatchObject({ sex: '女', is_default: '1' });
    // A damaged record must not lead to an edit: the request creates a new address, even for the
    // first text, in which an id can be read.
    expect(app.service.last(SAVE)).not.toHaveProperty('address_id');
  });

  it('keeps the form filled after a refusal; without a region tree an edited record can still be saved', async () => {
    const record = encodeURIComponent(JSON.stringify(office));
    // With the tree refused the picker has nothing to offer, so the region ids in the request must
    // come from the record itself.
    const app = await mountPage(`/pages/my/addAddress/addAddress?list=${record}`, {
      service: { [AREA]: { status: 0, msg: 'x' }, [SAVE]: { status: 0, msg: '请输入正确的手机号' } },
    });
    await app.tap('保存');
    expect(app.toasts).toEqual([expect.objectContaining(plain('请输入正确的手机号'))]);
    expect(app.service.last(SAVE)).toMatchObject({ area_id: 370102, address_id: 8 });
    await app.tap('保存');
    // A refusal leaves the button usable, unlike a success, after which further taps send nothing.
    expect(app.service.sent(SAVE)).toHaveLength(2);
    expect(app.topPath()).toBe('pages/my/addAddress/addAddress');
  });
});
