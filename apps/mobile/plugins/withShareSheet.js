// Pivelune in the phones' share sheet, for a link, a text or one photo shared from another app.
// - Android: the main activity (single-task) takes the SEND intents of text and images; the local
//   module modules/share-inbox reads them.
// - iOS: a share extension target, ShareExtension, that leaves what was shared in an app group
//   both targets belong to and opens the app by its link scheme (the bundle identifier); the same
//   local module reads the group on the app's side.
// The app group is named after the bundle identifier: group.<identifier>.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const EXTENSION = 'ShareExtension';
const EXTENSION_SOURCE = path.join(
  __dirname,
  '..',
  'modules',
  'share-inbox',
  'extension',
  'ShareViewController.swift',
);
const GROUPS_KEY = 'com.apple.security.application-groups';
const SHARED_TYPES = ['text/plain', 'image/*'];

const appIdOf = (config) => config.ios?.bundleIdentifier ?? config.android?.package;
const groupOf = (config) => `group.${appIdOf(config)}`;

// ---------------------------------------------------------------------------------------------
// Android

function withShareIntents(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    // One activity for the app: a share while it runs reaches it as a new intent.
    activity.$['android:launchMode'] = 'singleTask';
    const filters = (activity['intent-filter'] ??= []);
    for (const mimeType of SHARED_TYPES) {
      const present = filters.some(
        (f) =>
          f.action?.some((a) => a.$['android:name'] === 'android.intent.action.SEND') &&
          f.data?.some((d) => d.$['android:mimeType'] === mimeType),
      );
      if (present) continue;
      filters.push({
        action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': mimeType } }],
      });
    }
    return mod;
  });
}

// ---------------------------------------------------------------------------------------------
// iOS

function withAppGroup(config) {
  config = withEntitlementsPlist(config, (mod) => {
    const groups = new Set(mod.modResults[GROUPS_KEY] ?? []);
    groups.add(groupOf(mod));
    mod.modResults[GROUPS_KEY] = [...groups];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.PiveluneAppGroup = groupOf(mod);
    return mod;
  });
}

/** The extension's Info.plist: what it accepts, and where it leaves it. */
function extensionInfo(config) {
  return {
    CFBundleDevelopmentRegion: 'fr',
    CFBundleDisplayName: config.name,
    CFBundleExecutable: '$(EXECUTABLE_NAME)',
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleName: '$(PRODUCT_NAME)',
    CFBundlePackageType: '$(PRODUCT_BUNDLE_PACKAGE_TYPE)',
    CFBundleShortVersionString: '$(MARKETING_VERSION)',
    CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    NSExtension: {
      NSExtensionAttributes: {
        NSExtensionActivationRule: {
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsImageWithMaxCount: 1,
        },
      },
      NSExtensionPointIdentifier: 'com.apple.share-services',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).ShareViewController',
    },
    PiveluneAppGroup: groupOf(config),
    PiveluneAppScheme: appIdOf(config),
  };
}

function withExtensionFiles(config) {
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, EXTENSION);
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(EXTENSION_SOURCE, path.join(folder, 'ShareViewController.swift'));
      fs.writeFileSync(
        path.join(folder, `${EXTENSION}-Info.plist`),
        plist.build(extensionInfo(mod)),
      );
      fs.writeFileSync(
        path.join(folder, `${EXTENSION}.entitlements`),
        plist.build({ [GROUPS_KEY]: [groupOf(mod)] }),
      );
      return mod;
    },
  ]);
}

/** The build settings of a target's configurations, by configuration name. */
function targetSettings(project, target) {
  const objects = project.hash.project.objects;
  const list = objects.XCConfigurationList[target.buildConfigurationList];
  return list.buildConfigurations.map((c) => objects.XCBuildConfiguration[c.value]);
}

function withExtensionTarget(config) {
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    if (project.pbxTargetByName(EXTENSION)) return mod;
    const objects = project.hash.project.objects;
    objects.PBXTargetDependency ??= {};
    objects.PBXContainerItemProxy ??= {};

    const app = project.getFirstTarget();
    const appSettings = Object.fromEntries(
      targetSettings(project, app.firstTarget).map((c) => [c.name, c.buildSettings]),
    );
    const target = project.addTarget(
      EXTENSION,
      'app_extension',
      EXTENSION,
      `${appIdOf(mod)}.share`,
    );
    const files = [
      'ShareViewController.swift',
      `${EXTENSION}-Info.plist`,
      `${EXTENSION}.entitlements`,
    ];
    const group = project.addPbxGroup(files, EXTENSION, EXTENSION);
    const mainGroup = objects.PBXProject[project.getFirstProject().uuid]?.mainGroup;
    project.addToPbxGroup(
      group.uuid,
      mainGroup ?? project.getFirstProject().firstProject.mainGroup,
    );
    project.addBuildPhase(
      ['ShareViewController.swift'],
      'PBXSourcesBuildPhase',
      'Sources',
      target.uuid,
    );
    project.addBuildPhase([], 'PBXResourcesBuildPhase', 'Resources', target.uuid);
    project.addBuildPhase([], 'PBXFrameworksBuildPhase', 'Frameworks', target.uuid);
    // addTarget has made the app depend on the extension and embed it (its Copy Files phase).

    for (const configuration of targetSettings(project, target.pbxNativeTarget)) {
      const from = appSettings[configuration.name] ?? appSettings.Release ?? {};
      Object.assign(configuration.buildSettings, {
        CLANG_ENABLE_MODULES: 'YES',
        CODE_SIGN_ENTITLEMENTS: `${EXTENSION}/${EXTENSION}.entitlements`,
        CODE_SIGN_STYLE: 'Automatic',
        CURRENT_PROJECT_VERSION: from.CURRENT_PROJECT_VERSION ?? '1',
        GENERATE_INFOPLIST_FILE: 'NO',
        INFOPLIST_FILE: `${EXTENSION}/${EXTENSION}-Info.plist`,
        IPHONEOS_DEPLOYMENT_TARGET: from.IPHONEOS_DEPLOYMENT_TARGET ?? '16.4',
        MARKETING_VERSION: from.MARKETING_VERSION ?? '1.0',
        SWIFT_VERSION: '5.0',
        TARGETED_DEVICE_FAMILY: from.TARGETED_DEVICE_FAMILY ?? '"1,2"',
        ...(from.DEVELOPMENT_TEAM ? { DEVELOPMENT_TEAM: from.DEVELOPMENT_TEAM } : {}),
        ...(configuration.name === 'Debug' ? { SWIFT_OPTIMIZATION_LEVEL: '"-Onone"' } : {}),
      });
    }
    return mod;
  });
}

/** EAS signs the extension too once it knows it: its bundle identifier and its app group. */
function withEasExtension(config) {
  const eas = (config.extra ??= {}).eas ?? {};
  const ios = eas.build?.experimental?.ios ?? {};
  const others = (ios.appExtensions ?? []).filter((e) => e.targetName !== EXTENSION);
  config.extra.eas = {
    ...eas,
    build: {
      ...eas.build,
      experimental: {
        ...eas.build?.experimental,
        ios: {
          ...ios,
          appExtensions: [
            ...others,
            {
              targetName: EXTENSION,
              bundleIdentifier: `${appIdOf(config)}.share`,
              entitlements: { [GROUPS_KEY]: [groupOf(config)] },
            },
          ],
        },
      },
    },
  };
  return config;
}

module.exports = function withShareSheet(config) {
  config = withShareIntents(config);
  config = withAppGroup(config);
  config = withExtensionFiles(config);
  config = withExtensionTarget(config);
  return withEasExtension(config);
};
