import { describe, expect, it, vi } from 'vitest';
import { checkForm, given, ruled, type Rule } from '../../service/src/checks';
import { refuse } from '../../service/src/reply';

describe('form checks', () => {
  it('answers the first refusal in written order and runs no later check', async () => {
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
    expect(given(null, '订单不存在')).toBeNull();
  });
});
