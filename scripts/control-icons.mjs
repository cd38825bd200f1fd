// Writes apps/mobile/components/mdiPaths.ts: the drawings of the app's own control icons, taken
// from the mdi set that the service also serves, so that icon-only buttons draw offline and
// before the service has ever answered. Add a name here when a screen uses a new icon, then run
// node scripts/control-icons.mjs (a test of the app lists the names its screens use).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'services', 'recipe-service', 'package.json'));
const set = require('@iconify-json/mdi/icons.json');

const NAMES = [
  'account-outline',
  'arrow-down',
  'arrow-left',
  'arrow-up',
  'camera-outline',
  'cart-plus',
  'check',
  'chef-hat',
  'close',
  'email-outline',
  'link-variant',
  'pause',
  'pencil-outline',
  'play',
  'playlist-plus',
  'plus',
  'pot-steam-outline',
  'printer-outline',
  'silverware-fork-knife',
  'text-box-outline',
  'trash-can-outline',
];

const entries = NAMES.map((name) => {
  const icon = set.icons[name];
  if (!icon) throw new Error(`Icône mdi inconnue : ${name}`);
  if ((icon.width ?? set.width) !== 24 || (icon.height ?? set.height) !== 24) {
    throw new Error(`Icône ${name} : carré de 24 attendu`);
  }
  const paths = [...icon.body.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0 || icon.body.replace(/<path[^>]*\/>/g, '').trim()) {
    throw new Error(`Icône ${name} : seuls des chemins pleins sont repris`);
  }
  return `  '${name}': '${paths.join(' ')}',`;
});

const out = path.join(root, 'apps', 'mobile', 'components', 'mdiPaths.ts');
fs.writeFileSync(
  out,
  [
    '// Written by scripts/control-icons.mjs from the mdi icon set (Apache 2.0); do not edit.',
    '// Each entry is the path of a 24-unit square icon, filled with the colour asked for.',
    'export const MDI_PATHS: Readonly<Record<string, string>> = {',
    ...entries,
    '};',
    '',
  ].join('\n'),
);
// In the repository's own layout, so that writing it again changes nothing but the icons.
spawnSync('npx', ['prettier', '--write', out], { cwd: root, stdio: 'ignore' });
console.log(`${path.relative(root, out)} écrit (${NAMES.length} icônes).`);
