/**
 * A service value as text: a text as it is, a number or flag in its usual form, and nothing for an
 * absent value or a record, which has no text a user could read.
 */
export function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** Like `plainText`, with `absent` for a value that has no text. */
export function shownText(value: unknown, absent: string): string {
  const text = plainText(value);
  return text === '' ? absent : text;
}
