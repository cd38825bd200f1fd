// The app's native configuration as a build would write it (`expo config --type introspect`):
// what reaches the phone's system screens and permission prompts, checked without a phone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A command that exits with an error makes this call throw, so no check runs on partial output.
 * The whole JSON is held in memory, and output beyond maxBuffer (64 MiB) would throw as well.
 */
const text = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
  cwd: path.join(root, 'apps', 'mobile'),
  env: { ...process.env, CI: '1' },
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
const config = JSON.parse(text);
const { ios, android } = config._internal.modResults;
const plist = ios.infoPlist;
const manifest = android.manifest.manifest;

/**
 * `$` holds an element's XML attributes. A manifest without permissions gives an empty list, for
 * which granted answers false.
 */
const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$);
/**
 * An entry marked tools:node="remove" tells the manifest merger to drop the permission, so it does
 * not count as granted.
 */
const granted = (name) =>
  permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
const french = (s) => typeof s === 'string' && /^Pivelune /.test(s);

/**
 * The iOS access rows test for the key itself, so even an empty text fails them. Manifest
 * attributes are text, hence the comparison with 'false'; a missing attribute fails that row.
 */
const checks = [
  ['iOS : app déclarée en français', plist.CFBundleDevelopmentRegion === 'fr'],
  ["iOS : texte français pour l'appareil photo", french(plist.NSCameraUsageDescription)],
  ['iOS : texte français pour la photothèque', french(plist.NSPhotoLibraryUsageDescription)],
  ['iOS : texte français pour le réseau local', french(plist.NSLocalNetworkUsageDescription)],
  ['iOS : aucun accès au micro demandé', !('NSMicrophoneUsageDescription' in plist)],
  ['iOS : aucun accès à Face ID demandé', !('NSFaceIDUsageDescription' in plist)],
  ['iOS : thème clair', plist.UIUserInterfaceStyle === 'Light'],
  ['Android : aucun accès au micro', !granted('android.permission.RECORD_AUDIO')],
  ['Android : aucune biométrie', !granted('android.permission.USE_BIOMETRIC')],
  [
    'Android : aucune connexion en clair',
    manifest.application?.[0]?.$?.['android:usesCleartextTraffic'] === 'false',
  ],
  [
    'Android : thème clair',
    android.styles.resources.style.some(
      (s) => s.$.name === 'AppTheme' && !/DayNight/.test(s.$.parent ?? ''),
    ),
  ],
];

/**
 * Failures are counted instead of ending the loop, so one run prints each label before the exit
 * code reports 1.
 */
let failed = 0;
for (const [label, ok] of checks) {
  console.log(`${ok ? 'ok  ' : 'ÉCHEC'} ${label}`);
  if (!ok) failed += 1;
}
process.exit(failed ? 1 : 0);
