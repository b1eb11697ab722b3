/** A LIKE pattern matching `keyword` anywhere, its own % _ and \ taken literally (use with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
