/*
 * Merges the names of both path tables, groups them by path, and requires one name per path and
 * the same three-part shape under /api.
 */
import { describe, expect, it } from 'vitest';
import { endpointPaths, PATHS } from '@/common/api';

describe('path tables', () => {
  const named = [...Object.entries(endpointPaths), ...Object.entries(PATHS)];

  it('names each service path once, across the catalogue and the table', () => {
    const byPath = new Map<string, string[]>();
    for (const [name, path] of named) byPath.set(path, [...(byPath.get(path) ?? []), name]);
    const twice = [...byPath].filter(([, names]) => names.length > 1);
    expect(twice).toEqual([]);
    for (const [, path] of named) expect(path).toMatch(/^\/api\/\w+\/\w+$/);
  });
});
