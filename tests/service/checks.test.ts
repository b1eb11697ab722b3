/*
 * Covers form checking on two levels. The first suite calls `checkForm`, `ruled` and `given`
 * directly and fixes which refusal wins and what counts as absent. The second sends bodies with
 * several mistakes to a running service and expects the message of the earliest one. That suite
 * shares one service and one registered user, whose token goes into each request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkForm, given, ruled, type Rule } from '../../service/src/checks';
import { refuse } from '../../service/src/reply';
import { startService, type Body, type Service } from './harness';

describe('form checks', () => {
  it('answers the first refusal in written order and runs no later check', async () => {
    // The spy stands after two refusing checks, so a call to it would show that `checkForm` went
    // on past the first refusal.
    const later = vi.fn(() => 'never read');
    const reply = await checkForm({
      name: () => '张三',
      phone: async () => refuse('请输入手机号'),
      code: () => refuse('请输入验证码'),
      card: later,
    });
    expect(reply).toEqual({ status: 0, msg: '请输入手机号' });
    expect(later).not.toHaveBeenCalled();
  });

  it('gives every value under its name when nothing is refused', async () => {
    const form = await checkForm({ name: () => '张三', level: async () => 3, category: () => null });
    expect(form).toEqual({ name: '张三', level: 3, category: null });
  });

  it.each([
    ['', '请输入密码'],
    ['12345', '密码不能少于6位'],
    ['abcdef', '两次密码不一致'],
  ])('a field answers the first rule it fails: %j', (value, msg) => {
    // Rules are tried from the top: '' breaks all three and answers the first, '12345' has five
    // characters and stops at the second, 'abcdef' passes both and fails the last.
    const rules: Rule<string>[] = [
      [(v) => v !== '', '请输入密码'],
      [(v) => v.length >= 6, '密码不能少于6位'],
      [(v) => v === 'abcdefg', '两次密码不一致'],
    ];
    expect(ruled(value, ...rules)).toEqual({ status: 0, msg });
    expect(ruled('abcdefg', ...rules)).toBe('abcdefg');
  });

  it('refuses only an absent value, not a falsy one', () => {
    expect(given(undefined, '订单不存在')).toEqual({ status: 0, msg: '订单不存在' });
    expect(given(0, '订单不存在')).toBe(0);
    // Null passes through like 0 does; among these values only undefined is refused. A plain falsy
    // test in `given` would break both cases.
    expect(given(null, '订单不存在')).toBeNull();
  });
});

describe('forms with several mistakes', () => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = startService();
    await svc.ready();
    token = await svc.register('13912347001');
  });
  afterAll(() => svc.close());

  // Wrong by itself in the goods fields, so a row that repairs name and phone still ends at the
  // goods message. Rows override single fields through the spread.
  const pickUp = { place_type: 2, delivery_type: 1, pay_type: 2, good_id: '', spec: 'x', num: 0 };
  const longText = '长'.repeat(300);
  // Shaped like an upload path, yet the row using it expects a refusal: the look of the path alone
  // must not be enough.
  const picture = '/uploads/202612/0123456789abcdef0123456789abcdef.png';

  // each body is wrong in a later field too: the answer names the first mistake in the form's order
  it.each<[string, Body, string]>([
    ['/api/index/userRegister', { tel: '138', password: '1', code: '' }, '请输入正确的手机号'],
    ['/api/index/userRegister', { tel: '13912347002', password: '1', code: '' }, '密码不能少于6位'],
    ['/api/index/userRegister', { tel: '13912347002', password: 'secret99', re_password: 'x' }, '两次密码不一致'],
    ['/api/order/placeOnOrder', { ...pickUp, place_type: 3, delivery_type: 3 }, '下单方式错误'],
    ['/api/order/placeOnOrder', { ...pickUp, pick_name: '', pick_tel: '1', remark: longText }, '请输入姓名'],
    ['/api/order/placeOnOrder', { ...pickUp, pick_name: '张三', pick_tel: '1', remark: longText }, '手机号格式错误'],
    [
      '/api/order/placeOnOrder',
      { ...pickUp, pick_name: '张三', pick_tel: '13912347003', remark: longText },
      '备注不能超过',
    ],
    ['/api/order/placeOnOrder', { ...pickUp, pick_name: '张三', pick_tel: '13912347003' }, '商品不存在或已下架'],
    ['/api/order/placeOnOrder', { ...pickUp, delivery_type: 2, remark: longText }, '请选择地址信息'],
    ['/api/user/updateAddress', { name: longText, tel: '1', sex: '?' }, '联系人姓名不能超过20个字'],
    ['/api/user/updateAddress', { name: '张三', tel: '', sex: '?' }, '请输入手机号'],
    ['/api/user/vehicleCertification', { type: 1, minpage: '', subpage: '', number: '' }, '请上传行驶证主页'],
    [
      '/api/user/vehicleCertification',
      { type: 1, minpage: picture, subpage: picture, number: '' },
      '行驶证主页图片无效，请重新上传',
    ],
    ['/api/user/is_firm', { companyName: longText, legalPhone: '1' }, '请确保每项信息填写完整'],
  ])('%s %j', async (url, body, msg) => {
    const reply = await svc.call(url, { token, ...body });
    expect(reply.status).toBe(0);
    // A substring match, because the remark row gives only the beginning of its message.
    expect(reply.msg).toContain(msg);
  });
});
