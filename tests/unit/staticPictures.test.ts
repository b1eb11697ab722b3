/*
 * Scans the .vue and .ts sources under src for picture paths starting with /static/ and checks
 * that public holds a file for each whose first bytes fit its extension. The scan runs while the
 * module loads, because it.each needs its list before the tests start.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every picture the app names under /static/ ships in public/static as a real image, so no page shows a broken one.

const root = path.resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(name) ? [full] : [];
  });
}

const named = [
  ...new Set(
    sources(path.join(root, 'src')).flatMap(
      (f) => readFileSync(f, 'utf8').match(/\/static\/[\w.-]+\.(?:png|jpg)/g) ?? [],
    ),
  ),
];

const signatures: Record<string, number[]> = { png: [0x89, 0x50, 0x4e, 0x47], jpg: [0xff, 0xd8, 0xff] };

describe('pictures under /static/', () => {
  // Guards the scan itself: with an empty list, it.each below would register no test and a broken
  // pattern would go unnoticed.
  it('are named by the app', () => {
    expect(named).toContain('/static/limited_time.png');
  });

  it.each(named)('%s is a real image in public/static', (name) => {
    // The name starts with a slash, yet path.join keeps it below public; path.resolve would
    // restart at the file system root.
    const bytes = readFileSync(path.join(root, 'public', name));
    const kind = name.endsWith('.jpg') ? 'jpg' : 'png';
    expect([...bytes.subarray(0, signatures[kind]!.length)]).toEqual(signatures[kind]);
  });
});
