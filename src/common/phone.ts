import { ui } from '@/platform';

export const PHONE_LENGTH = 11;

/** Only the length counts; the numeric keyboard is the one limit on what the characters are. */
export function hasPhoneLength(phone: string | null | undefined): boolean {
  return Array.from(phone ?? '').length === PHONE_LENGTH;
}

/** A toast without icon, the form's way of stopping at a failed check. */
export function toastPlain(title: string): void {
  ui.toast({ title, icon: 'none' });
}

/** The phone check of every form: exactly 11 characters, else the toast "请正确输入手机号". */
export function checkPhone(phone: string | null | undefined, message = '请正确输入手机号'): boolean {
  if (hasPhoneLength(phone)) return true;
  toastPlain(message);
  return false;
}

/** A field that must not be empty: false, after its toast, when it is. */
export function checkFilled(value: string | null | undefined, message: string): boolean {
  if (value) return true;
  toastPlain(message);
  return false;
}
