/*
 * Reads the app's source files from disk, collects the icon names written in them as literals, and
 * fails if one has no bundled path. Names computed at run time are beyond its reach.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isBundledIcon } from '@/components/MdiIcon';

/** Every mdi name written in the app's screens: `name="…"`, `icon="…"`, `icon: '…'`, `? '…' : '…'`. */
function namesInSources(): Map<string, string> {
  const root = path.resolve(__dirname, '..');
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (['node_modules', 'dist', 'tests'].includes(entry.name)) continue;
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        const uses = [
          ...text.matchAll(/<MdiIcon[^>]*?name=(?:"([a-z-]+)"|\{([^}]*)\})/g),
          ...text.matchAll(/\bicon(?:=|: )["']([a-z][a-z-]+)["']/g),
        ];
        for (const m of uses) {
          // Group 2 is a braced expression, from which each quoted name is taken: `{open ? 'close'
          // : 'plus'}` gives both. A bare variable gives none. Otherwise group 1 holds the single
          // quoted name.
          const names = m[2] ? [...m[2].matchAll(/'([a-z][a-z-]+)'/g)].map((q) => q[1]) : [m[1]];
          // A name used in several files keeps the last one visited.
          for (const name of names) found.set(name, path.relative(root, file));
        }
      }
    }
  };
  walk(root);
  return found;
}

describe('control icons', () => {
  it('are all bundled, so that no icon-only button waits for the service', () => {
    const names = namesInSources();
    // The scan itself must see the icons of the buttons that showed blank offline.
    for (const name of ['close', 'arrow-up', 'check', 'trash-can-outline', 'plus']) {
      expect(names.has(name)).toBe(true);
    }
    // Entries stay as name and file pairs, so a failure prints where each missing icon is used.
    const missing = [...names].filter(([name]) => !isBundledIcon(name));
    expect(missing).toEqual([]);
  });
});
