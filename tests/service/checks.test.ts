import { describe, expect, it, vi } from 'vitest';
import { checkForm } from '../../service/src/checks';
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
});
