/** A request body after parsing: JSON object or form fields. */
export type Fields = Record<string, unknown>;

/** A field as text: numbers are written out, anything else (lists, records, absent) is "". */
export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as a finite number; numeric text counts, blank text does not. */
export function numberField(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A positive whole-number id field, or undefined. */
export function idField(fields: Fields, name: string): number | undefined {
  const n = numberField(fields, name);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A whole-number field clamped to [min, max], or the fallback when absent or not a whole number. */
export function intField(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const n = numberField(fields, name);
  if (n === undefined || !Number.isInteger(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** Exactly eleven digits. */
export function isPhone(value: string): boolean {
  return /^\d{11}$/.test(value);
}
