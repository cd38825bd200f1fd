// What an installed build of the app would be made of, checked on Linux without Xcode or Gradle:
// - the native projects that `expo prebuild --no-install` really writes, for both platforms, into
//   a temporary folder: manifest, styles, Info.plist, entitlements, Podfile properties;
// - every precompiled iOS framework that `pod install` would link, read with llvm-nm against the
//   ExpoModulesCore it would link with: an Expo symbol it needs and the core lacks is a link error
//   or a crash at launch;
// - the drift of the installed modules from the SDK's table (`expo install --check`, offline),
//   held to the list kept in the README.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, one folder up, so the checks work from any current
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'apps', 'mobile');
/**
 * Requires are resolved as if from the app's package.json, so the config plugins, plist parser and
 * semver are the copies the app itself would get.
 */
const requireFromApp = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');
const plist = requireFromApp('@expo/plist').default;
const semver = requireFromApp('semver');
const xcode = requireFromApp('xcode');

/** The files of the app that the native projects are generated from. */
const APP_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'eas.json',
  'tsconfig.json',
  'babel.config.js',
  'assets',
  'locales',
  'plugins',
  'modules',
];
/** The app's own notification channel (features/cook/alarm.ts). */
const TIMER_CHANNEL = 'minuteurs';
/** The share sheet's iOS extension (plugins/withShareSheet.js) and its local module. */
const SHARE_EXTENSION = 'ShareExtension';
/**
 * `name` is compared with the package name that autolinking reports, `pod` with the pod name; they
 * are two names of the same module.
 */
const SHARE_MODULE = { name: 'share-inbox', pod: 'ShareInbox' };
const GROUPS_KEY = 'com.apple.security.application-groups';
/**
 * Each pair of marks encloses one table of the README. `readmeList` reads what lies between them,
 * so the marks must stay in the README exactly as written here.
 */
const README_LISTS = {
  direct: ['<!-- modules-en-retard -->', '<!-- /modules-en-retard -->'],
  indirect: ['<!-- modules-en-retard-indirects -->', '<!-- /modules-en-retard-indirects -->'],
};

/**
 * Shared by all the checks: `check` counts a failure and lets the run go on, so one run reports as
 * many problems as it can. The exit code is drawn from this count at the very end.
 */
let failed = 0;
function check(label, ok, detail) {
  console.log(`${ok ? 'ok   ' : 'ÉCHEC'} ${label}${!ok && detail ? ` — ${detail}` : ''}`);
  if (!ok) failed += 1;
}

/** The environment of a local run: no EAS variables, whose placeholder checks are app.config's. */
function localEnv(extra = {}) {
  // `extra` is spread last and so overrides the two fixed values. The deletion comes after the
  // merge and works by prefix, so `EAS_BUILD_PROFILE` goes as well as `EAS_BUILD`, whether
  // inherited or passed in.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extra };
  for (const key of Object.keys(env)) if (key.startsWith('EAS_BUILD')) delete env[key];
  return env;
}

// ---------------------------------------------------------------------------------------------
// Native projects, as prebuild writes them.

function prebuild(workDir) {
  // The app is copied before prebuild runs, because prebuild writes `android` and `ios` folders
  // into its working directory; the real apps/mobile is left without them. A new file that the app
  // config reads must be added to `APP_FILES`, or prebuild will not find it in the copy.
  const project = path.join(workDir, 'app');
  fs.mkdirSync(project);
  for (const name of APP_FILES) {
    const from = path.join(appDir, name);
    // An entry of the list that the app does not have is skipped rather than refused.
    if (fs.existsSync(from)) fs.cpSync(from, path.join(project, name), { recursive: true });
  }
  // The workspace's hoisted modules, which the app resolves from apps/mobile as well.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env: localEnv(),
    encoding: 'utf8',
  });
  // `spawnSync` does not throw when the command fails. A command that could not start or was
  // killed has a null status, which this test catches too.
  if (run.status !== 0) {
    console.log(run.stdout, run.stderr);
    // Thrown rather than counted as a failed check, since the steps that follow read the generated
    // projects and would have nothing to read.
    throw new Error('expo prebuild a échoué');
  }
  return project;
}

const readText = (file) => fs.readFileSync(file, 'utf8');
/**
 * What is tested is the opening "Pivelune ", not the language: a usage text must begin with the
 * app's name and a space. A missing key arrives as undefined and gives false instead of throwing.
 */
const french = (s) => typeof s === 'string' && /^Pivelune /.test(s);

/**
 * Checks the generated manifest, notification icons and styles. In the parsed XML, attributes sit
 * under `$` and child elements are arrays, hence the `?.[0]` and `a.$['android:name']` found
 * throughout.
 */
async function checkAndroid(project, appId) {
  const main = path.join(project, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  // An entry marked `tools:node="remove"` orders the manifest merger to drop the permission, so it
  // counts as not granted. That is how a permission brought by a library can be listed here and
  // still pass the checks that want it gone.
  const granted = (name) =>
    permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
  const application = manifest.manifest.application?.[0];
  const activity = application?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  // Schemes are taken only from filters that have both the VIEW action and the BROWSABLE category,
  // which a link opened from a browser needs. Data elements without a scheme are dropped.
  const viewSchemes = (activity?.['intent-filter'] ?? [])
    .filter((f) => f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
    .filter((f) =>
      f.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
    )
    .flatMap((f) => (f.data ?? []).map((d) => d.$['android:scheme']).filter(Boolean));
  // The DEFAULT category is required because an implicit intent, such as one sent from the share
  // sheet, does not reach an activity whose filter lacks it.
  const sendTypes = (activity?.['intent-filter'] ?? [])
    .filter((f) => f.action?.some((a) => a.$['android:name'] === 'android.intent.action.SEND'))
    .filter((f) =>
      f.category?.some((c) => c.$['android:name'] === 'android.intent.category.DEFAULT'),
    )
    .flatMap((f) => (f.data ?? []).map((d) => d.$['android:mimeType']).filter(Boolean));
  const meta = Object.fromEntries(
    (application?.['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:value'] ?? m.$['android:resource'],
    ]),
  );

  check(
    'Android : minuteurs à l’heure exacte (SCHEDULE_EXACT_ALARM)',
    granted('android.permission.SCHEDULE_EXACT_ALARM'),
  );
  // USE_EXACT_ALARM is for alarm clocks and calendars only; the store refuses it to others.
  check('Android : USE_EXACT_ALARM retiré', !granted('android.permission.USE_EXACT_ALARM'));
  for (const [label, name] of [
    ['micro', 'RECORD_AUDIO'],
    ['biométrie', 'USE_BIOMETRIC'],
    ['empreinte', 'USE_FINGERPRINT'],
    ['fenêtres par-dessus les autres apps', 'SYSTEM_ALERT_WINDOW'],
  ]) {
    check(`Android : aucune permission ${label}`, !granted(`android.permission.${name}`));
  }
  // The attribute is text, so it is compared with the string 'false'. A manifest that leaves it
  // out yields undefined and fails: the refusal of clear traffic has to be written down.
  check(
    'Android : aucune connexion en clair dans le build publié',
    application?.$['android:usesCleartextTraffic'] === 'false',
    `usesCleartextTraffic=${application?.$['android:usesCleartextTraffic']}`,
  );
  // Two conditions: the identifier's scheme must be there and `carnet` must not. The schemes found
  // are shown on failure, which tells which half broke.
  check(
    `Android : liens de retour sur le schéma de l'identifiant (${appId})`,
    viewSchemes.includes(appId) && !viewSchemes.includes('carnet'),
    `schémas : ${viewSchemes.join(', ')}`,
  );
  for (const type of ['text/plain', 'image/*']) {
    check(
      `Android : partage vers l'app (SEND ${type}) reçu par l'activité principale`,
      sendTypes.includes(type),
      `types : ${sendTypes.join(', ') || 'aucun'}`,
    );
  }
  // A share while the app runs reaches the running activity (onNewIntent), not a second one.
  check(
    'Android : activité principale en singleTask',
    activity?.$['android:launchMode'] === 'singleTask',
    `launchMode=${activity?.$['android:launchMode']}`,
  );
  check(
    'Android : icône de notification monochrome déclarée',
    meta['expo.modules.notifications.default_notification_icon'] === '@drawable/notification_icon',
  );
  check(
    `Android : canal de notification par défaut « ${TIMER_CHANNEL} »`,
    meta['com.google.firebase.messaging.default_notification_channel_id'] === TIMER_CHANNEL,
  );
  // One icon is looked for in each density folder, such as `drawable-hdpi`; folders without the
  // file are ignored here and show up in the count checked below.
  const icons = fs
    .readdirSync(path.join(main, 'res'))
    .filter((d) => d.startsWith('drawable-'))
    .map((d) => path.join(main, 'res', d, 'notification_icon.png'))
    .filter((f) => fs.existsSync(f));
  const bad = [];
  for (const icon of icons) if (!(await whiteOnTransparent(icon))) bad.push(icon);
  // The minimum of four also covers the case of no icon at all, where `bad` would be empty and
  // prove nothing.
  check(
    `Android : icône de notification blanche sur fond transparent (${icons.length} densités)`,
    icons.length >= 4 && bad.length === 0,
    bad.map((f) => path.relative(project, f)).join(', '),
  );

  const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(main, 'res/values/styles.xml'),
  });
  const appTheme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
  // A parent such as `Theme.AppCompat.Light.NoActionBar` passes, while
  // `Theme.AppCompat.DayNight.NoActionBar` fails both tests. A missing theme becomes an empty
  // string and fails as well.
  check(
    'Android : thème clair (styles.xml)',
    /\.Light\./.test(appTheme?.$.parent ?? '') && !/DayNight/.test(appTheme?.$.parent ?? ''),
    `AppTheme hérite de ${appTheme?.$.parent}`,
  );
}

/** Android keeps only the alpha of a status-bar icon: every drawn pixel must be white. */
async function whiteOnTransparent(file) {
  const { createCanvas, loadImage } = requireFromApp('@napi-rs/canvas');
  const image = await loadImage(fs.readFileSync(file));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const { data } = g.getImageData(0, 0, image.width, image.height);
  let clear = 0;
  let drawn = 0;
  // Pixels are four bytes each: red, green, blue, alpha. Alpha 0 counts as clear and above 32 as
  // drawn; the faint values from 1 to 32 count as neither. A fully opaque pixel at 255, 255, 240
  // is enough to refuse the icon, because its blue is below 250.
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha === 0) clear += 1;
    else if (alpha > 32) {
      drawn += 1;
      // Premultiplied edges read back a shade off white; the body of the drawing must be white.
      if (alpha === 255 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) return false;
    }
  }
  // Both kinds of pixel are needed: a filled square has no clear pixel and would show as a white
  // block, and an empty image has nothing drawn.
  return clear > 0 && drawn > 0;
}

/**
 * Checks the generated Info.plist, entitlements and Podfile, then returns the Podfile properties,
 * from which `checkFrameworks` learns whether precompiled modules are in use.
 */
function checkIos(project, appId) {
  const iosDir = path.join(project, 'ios');
  // The app's folder is recognised by a file named exactly `Info.plist`. The share extension's
  // file is `ShareExtension-Info.plist`, so its folder is not mistaken for the app's.
  const [target] = fs
    .readdirSync(iosDir)
    .filter((d) => fs.existsSync(path.join(iosDir, d, 'Info.plist')));
  const info = plist.parse(readText(path.join(iosDir, target, 'Info.plist')));
  check('iOS : app déclarée en français', info.CFBundleDevelopmentRegion === 'fr');
  for (const [label, key] of [
    ["l'appareil photo", 'NSCameraUsageDescription'],
    ['la photothèque', 'NSPhotoLibraryUsageDescription'],
    ['le réseau local', 'NSLocalNetworkUsageDescription'],
  ]) {
    check(`iOS : texte français pour ${label}`, french(info[key]), String(info[key]));
  }
  // The key itself must be absent: `in` also catches a key that is present with an empty text.
  check('iOS : aucun accès au micro demandé', !('NSMicrophoneUsageDescription' in info));
  check('iOS : aucun accès à Face ID demandé', !('NSFaceIDUsageDescription' in info));
  check('iOS : thème clair', info.UIUserInterfaceStyle === 'Light');
  const ats = info.NSAppTransportSecurity ?? {};
  // Clear HTTP can be allowed for a single domain while the global switch stays off, so the
  // exceptions are searched too, under both the current and the temporary spelling of the key.
  const insecureDomains = Object.entries(ats.NSExceptionDomains ?? {}).filter(
    ([, d]) =>
      d.NSExceptionAllowsInsecureHTTPLoads || d.NSTemporaryExceptionAllowsInsecureHTTPLoads,
  );
  check(
    'iOS : aucun chargement arbitraire en clair (NSAllowsArbitraryLoads)',
    ats.NSAllowsArbitraryLoads !== true && insecureDomains.length === 0,
    JSON.stringify(ats),
  );
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(
    `iOS : liens de retour sur le schéma de l'identifiant (${appId})`,
    schemes.includes(appId) && !schemes.includes('carnet'),
    `schémas : ${schemes.join(', ')}`,
  );

  const entitlementsFile = path.join(iosDir, target, `${target}.entitlements`);
  // Without an entitlements file there is nothing extra to refuse, but the app group check made by
  // `checkShareExtension` then fails for want of the group.
  const entitlements = fs.existsSync(entitlementsFile)
    ? plist.parse(readText(entitlementsFile))
    : {};
  // Local notifications, and the app group the share extension hands over through; nothing that
  // would ask the store's review for another capability.
  const allowed = new Set(['aps-environment', GROUPS_KEY]);
  const extra = Object.keys(entitlements).filter((k) => !allowed.has(k));
  check(
    'iOS : droits (entitlements) limités aux notifications et au groupe d’apps',
    extra.length === 0,
    extra.join(', '),
  );
  checkShareExtension(iosDir, target, info, entitlements, appId);

  const properties = JSON.parse(readText(path.join(iosDir, 'Podfile.properties.json')));
  check('iOS : moteur Hermes', properties['expo.jsEngine'] === 'hermes');
  const podfile = readText(path.join(iosDir, 'Podfile'));
  // `checkFrameworks` trusts the value in Podfile.properties.json to say what a build links. That
  // holds only if the Podfile reads the same property.
  check(
    'iOS : le Podfile lit EXPO_USE_PRECOMPILED_MODULES de Podfile.properties.json',
    podfile.includes("podfile_properties['EXPO_USE_PRECOMPILED_MODULES']"),
  );
  return properties;
}

/** The share extension: its files, its target in the Xcode project, the app group on both sides. */
function checkShareExtension(iosDir, appTarget, appInfo, appEntitlements, appId) {
  // The app writes, the extension writes and reads through one group named after the identifier.
  // `sameGroups` compares the serialised lists, so a second group or a missing list fails, not
  // just a wrong name.
  const group = `group.${appId}`;
  const sameGroups = (groups) => JSON.stringify(groups) === JSON.stringify([group]);
  check(
    `iOS : l'app dans le groupe ${group}`,
    sameGroups(appEntitlements[GROUPS_KEY]) && appInfo.PiveluneAppGroup === group,
    `${JSON.stringify(appEntitlements[GROUPS_KEY])}, Info.plist : ${appInfo.PiveluneAppGroup}`,
  );
  const folder = path.join(iosDir, SHARE_EXTENSION);
  const infoFile = path.join(folder, `${SHARE_EXTENSION}-Info.plist`);
  const entitlementsFile = path.join(folder, `${SHARE_EXTENSION}.entitlements`);
  const present = [
    infoFile,
    entitlementsFile,
    path.join(folder, 'ShareViewController.swift'),
  ].every((f) => fs.existsSync(f));
  check(`iOS : fichiers de l'extension de partage écrits (ios/${SHARE_EXTENSION})`, present);
  // The rest parses these files, and reading an absent one would throw and end the whole run.
  if (!present) return;
  const info = plist.parse(readText(infoFile));
  const extension = info.NSExtension ?? {};
  const rule = extension.NSExtensionAttributes?.NSExtensionActivationRule ?? {};
  // `$(PRODUCT_MODULE_NAME)` is compared literally: Xcode replaces such variables at build time,
  // and the generated file still holds them.
  check(
    'iOS : extension du partage système (com.apple.share-services)',
    extension.NSExtensionPointIdentifier === 'com.apple.share-services' &&
      extension.NSExtensionPrincipalClass === '$(PRODUCT_MODULE_NAME).ShareViewController',
    JSON.stringify(extension),
  );
  check(
    "iOS : l'extension s'offre pour un lien, un texte et une photo",
    rule.NSExtensionActivationSupportsWebURLWithMaxCount === 1 &&
      rule.NSExtensionActivationSupportsText === true &&
      rule.NSExtensionActivationSupportsImageWithMaxCount === 1,
    JSON.stringify(rule),
  );
  check(
    `iOS : l'extension ouvre l'app par son schéma (${appId}) et écrit dans ${group}`,
    info.PiveluneAppScheme === appId && info.PiveluneAppGroup === group,
    `${info.PiveluneAppScheme}, ${info.PiveluneAppGroup}`,
  );
  check(
    `iOS : l'extension porte le nom de l'app dans la feuille de partage`,
    info.CFBundleDisplayName === 'Pivelune' &&
      info.CFBundleShortVersionString === '$(MARKETING_VERSION)',
    `${info.CFBundleDisplayName}, ${info.CFBundleShortVersionString}`,
  );
  check(
    `iOS : l'extension dans le groupe ${group}`,
    sameGroups(plist.parse(readText(entitlementsFile))[GROUPS_KEY]),
  );

  // The files alone are not enough: Xcode builds what the project file declares, so the target,
  // its settings and its phases are read from there. `parseSync` must run before `hash` is used.
  const project = xcode.project(path.join(iosDir, `${appTarget}.xcodeproj`, 'project.pbxproj'));
  project.parseSync();
  const objects = project.hash.project.objects;
  // Values keep the quotes they have in the project file, so `"ShareExtension"` and
  // `ShareExtension` must be brought to one form before being compared.
  const unquote = (v) => (typeof v === 'string' ? v.replace(/^"(.*)"$/, '$1') : v);
  // A section holds comment strings beside its objects; keeping the entries of type object leaves
  // the real targets, paired with their ids.
  const targets = Object.entries(objects.PBXNativeTarget).filter(([, t]) => typeof t === 'object');
  const byName = (name) => targets.find(([, t]) => unquote(t.name) === name);
  // The empty array lets the destructuring yield undefined when no target has the name; the check
  // below then reports it, and the return after it stops the reading of its settings.
  const [extensionId, extensionTarget] = byName(SHARE_EXTENSION) ?? [];
  const [, app] = byName(appTarget) ?? [];
  check(
    `iOS : cible ${SHARE_EXTENSION} (app-extension) dans le projet Xcode`,
    unquote(extensionTarget?.productType) === 'com.apple.product-type.app-extension',
  );
  if (!extensionTarget || !app) return;
  // Followed by reference: the target names a configuration list, the list names configurations by
  // id, and each of those holds its build settings.
  const settings = objects.XCConfigurationList[
    extensionTarget.buildConfigurationList
  ].buildConfigurations.map((c) => objects.XCBuildConfiguration[c.value].buildSettings);
  const wrong = settings.filter(
    (b) =>
      unquote(b.PRODUCT_BUNDLE_IDENTIFIER) !== `${appId}.share` ||
      unquote(b.INFOPLIST_FILE) !== `${SHARE_EXTENSION}/${SHARE_EXTENSION}-Info.plist` ||
      unquote(b.CODE_SIGN_ENTITLEMENTS) !== `${SHARE_EXTENSION}/${SHARE_EXTENSION}.entitlements`,
  );
  // At least two configurations are expected, so a list emptied by mistake cannot pass merely
  // because nothing in it is wrong. The settings of the first wrong one are printed.
  check(
    `iOS : ${SHARE_EXTENSION} identifiée ${appId}.share, avec son Info.plist et ses droits (${settings.length} configurations)`,
    settings.length >= 2 && wrong.length === 0,
    JSON.stringify(wrong[0] ?? {}),
  );
  // A target lists its phases by id without their type. The id is therefore looked up in each
  // section, and the name of the section where it is found becomes `isa`; an unknown id gives an
  // empty object, which matches no phase.
  const phases = (target) =>
    target.buildPhases.map((p) => {
      for (const [isa, section] of Object.entries(objects)) {
        if (section?.[p.value] && typeof section[p.value] === 'object') {
          return { isa, ...section[p.value] };
        }
      }
      return {};
    });
  const buildFileNames = (phase) =>
    (phase.files ?? []).map((f) => {
      // A phase names build files, a build file points to a file reference, and the reference has
      // the path. A broken link in that chain gives undefined, which is not equal to any file name
      // searched for.
      const file = objects.PBXBuildFile[f.value];
      return unquote(objects.PBXFileReference[file?.fileRef]?.path);
    });
  const sources = phases(extensionTarget).find((p) => p.isa === 'PBXSourcesBuildPhase');
  check(
    `iOS : ${SHARE_EXTENSION} compile ShareViewController.swift`,
    buildFileNames(sources ?? {}).includes('ShareViewController.swift'),
  );
  // dstSubfolderSpec 13: the app's PlugIns folder, where iOS looks for its extensions.
  const embedded = phases(app).some(
    (p) =>
      p.isa === 'PBXCopyFilesBuildPhase' &&
      Number(p.dstSubfolderSpec) === 13 &&
      buildFileNames(p).includes(`${SHARE_EXTENSION}.appex`),
  );
  // Compared by target id, not by name. Embedding copies the built extension; the dependency is
  // what makes Xcode build it first, so the two are required together.
  const dependsOn = (app.dependencies ?? []).some(
    (d) => objects.PBXTargetDependency?.[d.value]?.target === extensionId,
  );
  check(
    `iOS : l'app embarque ${SHARE_EXTENSION}.appex et la construit avant elle`,
    embedded && dependsOn,
  );
}

/** The local module that reads what was shared, as autolinking gives it to each platform. */
function checkShareModule(resolvedApple) {
  // The iOS resolution is handed in because the framework checks use it too; the Android one is
  // made here, its single use.
  const apple = resolvedApple.modules.find((m) => m.packageName === SHARE_MODULE.name);
  check(
    `iOS : module local ${SHARE_MODULE.name} lié (pod ${SHARE_MODULE.pod})`,
    apple?.pods?.some((p) => p.podName === SHARE_MODULE.pod) ?? false,
  );
  const android = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: appDir, env: localEnv(), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    ),
  ).modules.find((m) => m.packageName === SHARE_MODULE.name);
  check(
    `Android : module local ${SHARE_MODULE.name} lié (expo.modules.shareinbox.ShareInboxModule)`,
    (android?.projects ?? []).some((p) =>
      (p.modules ?? []).some((m) => m.classifier === 'expo.modules.shareinbox.ShareInboxModule'),
    ),
    JSON.stringify(android?.projects),
  );
}

// ---------------------------------------------------------------------------------------------
// Precompiled iOS frameworks, read with llvm-nm.

function llvmNm() {
  // Tries the plain name, then the versioned ones from `llvm-nm-20` down to `llvm-nm-11`, so the
  // newest of those wins. A command that does not exist gives a null status and the loop moves on.
  for (const name of ['llvm-nm', ...Array.from({ length: 10 }, (_, i) => `llvm-nm-${20 - i}`)]) {
    if (spawnSync(name, ['--version'], { encoding: 'utf8' }).status === 0) return name;
  }
  return null;
}

/** The modules that autolinking gives `pod install`, with the options it reads from package.json. */
function resolveAppleModules() {
  // The output limit is raised to 64 MiB because `execFileSync` throws once the output passes its
  // limit, and the JSON describes all the linked modules.
  const text = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'],
    { cwd: appDir, env: localEnv(), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(text);
}

/** The folder of the package that holds a pod: the nearest one above its podspec of that name. */
function packageFolder(pkg, podspecDir) {
  // Climbs from the podspec's folder until a package.json bears the wanted name, passing over
  // nested ones with another name. The loop ends when a folder is its own parent, at the root of
  // the disk.
  for (let dir = podspecDir; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file) && JSON.parse(readText(file)).name === pkg) return dir;
  }
  return null;
}

/** The tarball of a pod's precompiled framework for one flavour, as the Podfile would take it. */
function prebuiltTarball(packagePath, podName, flavor) {
  // `flavor` is 'release' or 'debug', and is a folder of the path: the two variants are separate
  // tarballs, either of which may be missing.
  const file = path.join(
    packagePath,
    'prebuilds/output',
    flavor,
    'xcframeworks',
    `${podName}.tar.gz`,
  );
  return fs.existsSync(file) ? file : null;
}

/** The device slice's binary of a framework tarball, extracted into `dir`. */
function extractBinary(tarball, product, dir) {
  fs.mkdirSync(dir, { recursive: true });
  const member = `${product}.xcframework/ios-arm64/${product}.framework/${product}`;
  // Only the one member is asked for, which avoids unpacking the simulator slices. If the archive
  // lacks it, tar fails and the caller gets null.
  const run = spawnSync('tar', ['-xzf', tarball, '-C', dir, member], { encoding: 'utf8' });
  const binary = path.join(dir, member);
  return run.status === 0 && fs.existsSync(binary) ? binary : null;
}

function nmLines(nm, args, binary) {
  return execFileSync(nm, [...args, binary], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })
    .split('\n')
    .filter(Boolean);
}

/** Undefined symbols of a binary, by the framework that must define them (two-level namespace). */
function undefinedByLibrary(nm, binary) {
  const byLibrary = new Map();
  for (const line of nmLines(nm, ['-m', '-u'], binary)) {
    // A line such as `(undefined) external _foo (from ExpoModulesCore)` files `_foo` under
    // `ExpoModulesCore`. Lines that name no library are skipped, as there is nothing to compare
    // them with.
    const m = /\(undefined\)(?: weak)? external (\S+) \(from ([^)]+)\)/.exec(line);
    if (!m) continue;
    if (!byLibrary.has(m[2])) byLibrary.set(m[2], []);
    byLibrary.get(m[2]).push(m[1]);
  }
  return byLibrary;
}

/**
 * External symbols alone, as bare names, so that they can be compared directly with those
 * collected by `undefinedByLibrary`; a set keeps the many lookups quick.
 */
const definedSymbols = (nm, binary) => new Set(nmLines(nm, ['-g', '-j', '--defined-only'], binary));

/**
 * Works in three stages: list the frameworks that the packages ship, compare their symbols for
 * each flavour, then require those behind the SDK to be built from source. `used` runs through all
 * three and marks what the build would really link.
 */
function checkFrameworks(resolved, properties, sdkTable, workDir) {
  const nm = llvmNm();
  check('llvm-nm présent (paquet Debian llvm)', nm !== null);
  if (!nm) return;
  // The property is text, and only 'false' turns precompiled modules off; an absent property
  // counts as on.
  const precompiled = properties.EXPO_USE_PRECOMPILED_MODULES !== 'false';
  // The patterns are anchored at both ends, so `expo-camera` does not also take in
  // `expo-camera-extra`, while `.*` takes in everything.
  const patterns = (resolved.configuration?.buildFromSource ?? []).map((p) => new RegExp(`^${p}$`));
  // A pattern may name either the pod or the npm package. With precompiled modules off, the answer
  // is true for any module.
  const fromSource = (pkg, pod) =>
    !precompiled || patterns.some((re) => re.test(pod) || re.test(pkg));

  // Every framework that node_modules holds, by product name: the libraries the others link to.
  const frameworks = [];
  for (const mod of resolved.modules) {
    for (const pod of mod.pods ?? []) {
      const packagePath = packageFolder(mod.packageName, pod.podspecDir);
      // The release tarball decides whether a framework enters the list. One that lacks only its
      // debug tarball stays in and is reported as unreadable for that flavour.
      const tarball = packagePath && prebuiltTarball(packagePath, pod.podName, 'release');
      if (!tarball) continue;
      frameworks.push({
        pkg: mod.packageName,
        version: mod.packageVersion,
        pod: pod.podName,
        packagePath,
        used: !fromSource(mod.packageName, pod.podName),
      });
    }
  }
  console.log(
    `\nFrameworks iOS précompilés trouvés dans node_modules : ${frameworks.length} ` +
      `(EXPO_USE_PRECOMPILED_MODULES=${properties.EXPO_USE_PRECOMPILED_MODULES ?? 'absent'})`,
  );
  if (frameworks.length === 0) {
    console.log('Aucun paquet ne livre de .xcframework : rien à lier, rien à lire.');
    return;
  }

  const rows = [];
  // Declared outside the loop over the flavours, and a set, so a library without a binary is
  // mentioned once at the end.
  const unread = new Set();
  for (const flavor of ['release', 'debug']) {
    const dir = path.join(workDir, 'frameworks', flavor);
    const binaries = new Map();
    // A first pass extracts the binaries before any comparison, since a framework may need symbols
    // from one that comes later in the list.
    for (const f of frameworks) {
      const tarball = prebuiltTarball(f.packagePath, f.pod, flavor);
      const binary = tarball && extractBinary(tarball, f.pod, dir);
      if (binary) binaries.set(f.pod, binary);
    }
    const defined = new Map();
    // Several frameworks link to the same library, so its symbols are read once per flavour and
    // kept. The library must have a binary in `binaries`, which the loop below makes sure of
    // before calling.
    const definedOf = (pod) => {
      if (!defined.has(pod)) defined.set(pod, definedSymbols(nm, binaries.get(pod)));
      return defined.get(pod);
    };
    for (const f of frameworks) {
      const binary = binaries.get(f.pod);
      if (!binary) {
        // An unreadable binary always gets its row in the table, but fails the run only when the
        // build would link it.
        rows.push([f.pod, f.version, flavor, '—', 'binaire illisible', f.used]);
        if (f.used) check(`iOS : ${f.pod} (${flavor}) lisible`, false);
        continue;
      }
      const missing = [];
      const against = [];
      for (const [library, symbols] of undefinedByLibrary(nm, binary)) {
        // Only the Expo frameworks that a build links from node_modules; Apple's are the SDK's.
        if (library === f.pod) continue;
        // Without a binary there is nothing to compare. Names beginning with Expo are remembered
        // for the closing note; system libraries such as UIKit are passed over silently.
        if (!binaries.has(library)) {
          if (/^Expo/.test(library)) unread.add(library);
          continue;
        }
        const have = definedOf(library);
        against.push(library);
        // Each missing symbol keeps the name of its library, because the message of the check
        // mixes those of several libraries.
        for (const s of symbols) if (!have.has(s)) missing.push(`${library}: ${s}`);
      }
      rows.push([
        f.pod,
        f.version,
        flavor,
        against.join(', ') || '—',
        String(missing.length),
        f.used,
      ]);
      // Modules built from source appear in the table for information: their shipped binary is not
      // linked, so its missing symbols do not fail the run.
      if (f.used) {
        check(
          `iOS : ${f.pod} ${f.version} (${flavor}) ne demande aucun symbole absent de ${against.join(', ') || 'Expo'}`,
          missing.length === 0,
          missing.slice(0, 5).join(' ; '),
        );
      }
    }
    // Removed before the next flavour, so that the extracted binaries of both are not on the disk
    // together.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    '\n| Framework | Version | Variante | Lu contre | Symboles Expo absents | Lié par le build |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const [pod, version, flavor, against, missing, used] of rows) {
    console.log(
      `| ${pod} | ${version} | ${flavor} | ${against} | ${missing} | ${used ? 'oui' : 'non (sources)'} |`,
    );
  }
  for (const library of unread) {
    console.log(`${library} : aucun binaire dans node_modules (pod install le fournit), non lu.`);
  }
  console.log('');

  // A module behind the SDK that ships a framework is built from source, whatever it reads now.
  for (const f of frameworks) {
    const range = sdkTable[f.pkg];
    // Modules unknown to the SDK's table, or within its range, need nothing. For range `~2.1.0`,
    // version 2.1.4 is passed over, while 2.0.9 must be built from source.
    if (!range || semver.satisfies(f.version, range)) continue;
    check(
      `iOS : ${f.pkg} ${f.version} (SDK : ${range}) construit depuis les sources`,
      !f.used,
      `ajoutez « ${f.pkg} » à expo.autolinking.ios.buildFromSource dans apps/mobile/package.json`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Drift from the SDK's table, held to the README's list.

function installCheck() {
  const run = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: appDir,
    env: localEnv(),
    encoding: 'utf8',
  });
  const text = `${run.stdout}\n${run.stderr}`;
  const drift = new Map();
  for (const m of text.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm)) {
    drift.set(m[1], { installed: m[2], expected: m[3] });
  }
  return { drift, text, status: run.status };
}

function readmeList(which) {
  const readme = readText(path.join(root, 'README.md'));
  const [startMark, endMark] = README_LISTS[which];
  const start = readme.indexOf(startMark);
  const end = readme.indexOf(endMark);
  // A missing end mark has index -1, which is below any valid start, so this covers it too. Null
  // means that the list could not be found; an empty map means a list with no modules.
  if (start < 0 || end < start) return null;
  const list = new Map();
  for (const line of readme.slice(start, end).split('\n')) {
    // The name must be between backquotes, which leaves out the table's heading and its separator
    // line.
    const m = /^\|\s*`([^`]+)`\s*\|\s*([^|\s]+)\s*\|\s*([^|\s]+)\s*\|/.exec(line);
    if (m) list.set(m[1], { installed: m[2], expected: m[3] });
  }
  return list;
}

/**
 * The native modules that come with another package rather than from package.json, behind the
 * SDK's table: `expo install --check` does not look at them.
 */
function indirectDrift(resolved, sdkTable) {
  const direct = JSON.parse(readText(path.join(appDir, 'package.json')));
  const declared = new Set([
    ...Object.keys(direct.dependencies ?? {}),
    ...Object.keys(direct.devDependencies ?? {}),
  ]);
  const drift = new Map();
  for (const mod of resolved.modules) {
    const range = sdkTable[mod.packageName];
    // Declared modules are left to `installCheck`, so none is counted in both lists; those missing
    // from the SDK's table have no expected version to be behind.
    if (declared.has(mod.packageName) || !range) continue;
    if (!semver.satisfies(mod.packageVersion, range)) {
      drift.set(mod.packageName, { installed: mod.packageVersion, expected: range });
    }
  }
  return drift;
}

/**
 * The rows have the form that `readmeList` parses, so they can be pasted between the README's
 * marks.
 */
function printDrift(drift) {
  console.log('\n| Module | Installé | Attendu par le SDK |');
  console.log('|---|---|---|');
  for (const [name, v] of drift) console.log(`| \`${name}\` | ${v.installed} | ${v.expected} |`);
  console.log('');
}

function checkDrift(resolved, sdkTable) {
  const { drift, text, status } = installCheck();
  // A failing status is normal when modules are behind. With no module read from the output, it
  // means that the command itself did not answer, and an empty drift would wrongly make the
  // README's list look out of date.
  if (drift.size === 0 && status !== 0) {
    console.log(text);
    check('expo install --check a répondu', false);
    return;
  }
  printDrift(drift);
  holdToReadme('direct', drift, 'Modules en retard sur le SDK');
  const indirect = indirectDrift(resolved, sdkTable);
  console.log('Modules natifs venus avec d’autres paquets :');
  printDrift(indirect);
  holdToReadme('indirect', indirect, 'Modules natifs indirects en retard sur le SDK');
}

/**
 * Compares in both directions: a module behind must be listed, and a listed one must still be
 * behind. The list thus cannot lag after an upgrade.
 */
function holdToReadme(which, drift, title) {
  const listed = readmeList(which);
  check(`README : liste « ${title} » présente`, listed !== null);
  if (!listed) return;
  // Versions count as well as names: a module listed as 1.2.0 but now installed as 1.2.1 is
  // reported as unlisted until its row is updated.
  const unlisted = [...drift].filter(
    ([name, v]) =>
      listed.get(name)?.installed !== v.installed || listed.get(name)?.expected !== v.expected,
  );
  const stale = [...listed.keys()].filter((name) => !drift.has(name));
  check(
    `${title} : ${drift.size}, tous dans la liste du README`,
    unlisted.length === 0,
    unlisted.map(([n, v]) => `${n}@${v.installed} (${v.expected})`).join(', '),
  );
  check(
    `README : aucun module de la liste « ${title} » qui ne soit plus en retard`,
    stale.length === 0,
    stale.join(', '),
  );
}

// ---------------------------------------------------------------------------------------------

const started = Date.now();
/**
 * A fresh folder with a unique name, so two runs at once do not share their files.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'carnet-native-'));
try {
  const appJson = JSON.parse(readText(path.join(appDir, 'app.json'))).expo;
  // The iOS identifier serves for both platforms: `checkAndroid` expects it as a link scheme too.
  const appId = appJson.ios.bundleIdentifier;
  console.log('== Projets natifs écrits par expo prebuild --no-install');
  // Must come first: both platform checks read the project it returns, and the framework checks
  // need the properties that `checkIos` gives back.
  const project = prebuild(workDir);
  await checkAndroid(project, appId);
  const properties = checkIos(project, appId);
  const sdkTable = JSON.parse(readText(requireFromApp.resolve('expo/bundledNativeModules.json')));
  const resolved = resolveAppleModules();
  checkShareModule(resolved);
  console.log('\n== Frameworks iOS précompilés (llvm-nm)');
  checkFrameworks(resolved, properties, sdkTable, workDir);
  console.log('== Versions des modules face au SDK (expo install --check, hors ligne)');
  checkDrift(resolved, sdkTable);
} finally {
  // Runs even when a step throws, so the copied app and the frameworks do not pile up in the
  // temporary folder. The error then ends the script before the summary.
  fs.rmSync(workDir, { recursive: true, force: true });
}
console.log(
  `\n${failed ? `${failed} échec(s)` : 'Tout est conforme'} en ${((Date.now() - started) / 1000).toFixed(1)} s.`,
);
// Kept after the `finally` block, since `process.exit` inside the `try` would skip the removal of
// the folder. The code is 1 however many checks failed.
process.exit(failed ? 1 : 0);
