// @ts-check
// What the Selligent (Marigold Engage) React Native wrapper 4.0.0 needs in the
// generated projects; it ships no config plugin of its own
// (node_modules/@selligent-marketing-cloud/selligent-react-native: README.md,
// documentation/README.md, android/build.gradle, ios/RNSelligentMapper.m).
//
// With the deployment's configuration (the file environment variable
// SELLIGENT_JSON names its selligent.json):
// - selligent/selligent.json: the deployment's file plus what the shell relies
//   on. Android's build.gradle reads it into BuildConfig.SELLIGENT_SETTINGS,
//   iOS reads it from the app bundle, and react-native.config.js links the
//   wrapper only when it is there;
// - Android: RNSelligent.configure in MainApplication.onCreate; the app's
//   Firebase messaging service, which hands pushes to the SDK; the
//   notification channel, small icon and colour;
// - iOS: RNSelligent.configureWithLaunchOptions and the remote-notification
//   callbacks in the AppDelegate, the push entitlement (aps-environment per
//   build variant) and the remote-notification background mode.
// Without it nothing is added, and what an earlier prebuild with it added is
// taken out again, also from folders kept with --no-clean: the wrapper is then
// not linked, and code calling it would not build. The app runs with the
// channel's substitute.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  IOSConfig,
  WarningAggregator,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withMainApplication,
  withPodfile,
  withXcodeProject,
} = require('expo/config-plugins');
const { mergeContents, removeContents } = require('@expo/config-plugins/build/utils/generateCode');

const PLUGIN = 'with-selligent';
const WRAPPER = '@selligent-marketing-cloud/selligent-react-native';
/** Where the generated configuration goes: the wrapper's "unified" folder. */
const GENERATED = path.join('selligent', 'selligent.json');
const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';
const SERVICE_CLASS = 'SelligentMessagingService';
/** The SDK's own messaging service (the selligent_mobile_sdk AAR's manifest). */
const SDK_SERVICE_CLASS = 'com.selligent.sdk.SMMessagingService';

/**
 * @typedef {object} SelligentPluginOptions
 * @property {'development' | 'production'} [apsEnvironment] APNs environment of the build (default production)
 * @property {string} [notificationIcon] white-on-transparent PNG, 96 px square (Android's small icon)
 * @property {string} [notificationColor] #RRGGBB tint of the small icon
 * @property {string} [channelId] Android notification channel the pushes use
 * @property {string} [channelName] the channel's name in the system settings
 * @property {string} [channelDescription] the channel's description in the system settings
 */

/**
 * The deployment's selligent.json, checked, or undefined when SELLIGENT_JSON is unset.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, unknown> | undefined}
 */
function deploymentSettings(projectRoot, env = process.env) {
  const given = env.SELLIGENT_JSON;
  if (!given) return undefined;
  const file = path.resolve(projectRoot, given);
  if (file === path.resolve(projectRoot, GENERATED)) {
    throw new Error(`SELLIGENT_JSON names ${GENERATED}, which prebuild generates: name the deployment's own selligent.json`);
  }
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`SELLIGENT_JSON is "${given}", which is not a readable file: give the path of the deployment's selligent.json, or unset it`);
  }
  let settings;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new Error(`SELLIGENT_JSON (${given}) is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new Error(`SELLIGENT_JSON (${given}) must hold a JSON object`);
  }
  const missing = ['url', 'clientId', 'privateKey'].filter((key) => typeof settings[key] !== 'string' || settings[key] === '');
  if (missing.length > 0) {
    throw new Error(`SELLIGENT_JSON (${given}) lacks ${missing.map((key) => `"${key}"`).join(', ')}: the SDK cannot start without them`);
  }
  const competing = competingSettingsFiles(projectRoot);
  if (competing.length > 0) {
    throw new Error(
      `${competing.join(', ')} would replace the generated ${GENERATED} in the Android build (the wrapper's android/build.gradle reads ` +
        'the project root and variant files first), without what the shell relies on: move the file out of the project and name it in SELLIGENT_JSON',
    );
  }
  return settings;
}

/**
 * The file the SDK reads: the deployment's, with what the shell relies on.
 * @param {import('expo/config').ExpoConfig} config
 * @param {Record<string, unknown>} deployment
 * @param {Required<Omit<SelligentPluginOptions, 'apsEnvironment' | 'notificationIcon'>>} options
 */
function sdkSettings(config, deployment, options) {
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error(`${PLUGIN}: android.package is needed for the notification activity`);
  return {
    notificationChannelId: options.channelId,
    notificationChannelName: options.channelName,
    notificationChannelDescription: options.channelDescription,
    ...deployment,
    // The push that starts the app waits until JavaScript listens
    // (executePushAction), so its link is not lost at a cold start.
    delayedPushAction: true,
    // Pushes reach the SDK through the app's own messaging service.
    doNotListenToThePush: true,
    fullyQualifiedNotificationActivityClassName: `${androidPackage}.MainActivity`,
    notificationSmallIcon: ICON_RESOURCE,
    notificationIconColor: options.notificationColor,
  };
}

/**
 * The settings as the wrapper's android/build.gradle must find them. It
 * puts the file into a Java string literal (BuildConfig.SELLIGENT_SETTINGS)
 * line by line with `line.replace("\"", "\\\"").replaceAll("\\s", "")`:
 * every whitespace goes, inside values too ("Offers and news" would become
 * "Offersandnews"), and backslashes reach javac unescaped. So the file is
 * compact JSON on one line, each backslash doubled (javac makes it one
 * again) and each space written as the Unicode escape \u0020, which javac
 * turns back into a space before it reads the literal: the SDK then parses
 * exactly these settings.
 * @param {Record<string, unknown>} settings
 */
function forWrapperGradle(settings) {
  return JSON.stringify(settings).replace(/\\/g, '\\\\').replace(/ /g, '\\u0020');
}

/**
 * Files the wrapper's android/build.gradle would read in place of the
 * generated one (getFile looks at the project root first, and a variant's
 * selligent.<variant>.json wins over selligent.json): there, Android would
 * lose the settings the shell relies on while iOS keeps them.
 * @param {string} projectRoot
 */
function competingSettingsFiles(projectRoot) {
  return ['.', 'selligent']
    .flatMap((folder) => {
      const dir = path.join(projectRoot, folder);
      return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => path.join(folder, name)) : [];
    })
    .filter((file) => /^selligent(\.[^/\\]+)?\.json$/.test(path.basename(file)) && path.normalize(file) !== GENERATED)
    .map((file) => path.normalize(file));
}

/**
 * The Maven coordinates the wrapper's android/build.gradle compiles against,
 * so the app's messaging service sees the same SDK and Firebase messaging.
 * @param {string} projectRoot
 */
function wrapperDependencies(projectRoot) {
  const gradle = fs.readFileSync(path.join(path.dirname(require.resolve(`${WRAPPER}/package.json`, { paths: [projectRoot] })), 'android', 'build.gradle'), 'utf8');
  /** @param {string} artifact */
  const find = (artifact) => {
    const found = new RegExp(`implementation\\s+'(${artifact.replace(/[.]/g, '\\.')}:[^']+)'`).exec(gradle);
    if (!found?.[1]) throw new Error(`${PLUGIN}: ${WRAPPER}'s android/build.gradle no longer names ${artifact}`);
    return found[1];
  };
  return [find('com.selligent.sdk:selligent_mobile_sdk'), find('com.google.firebase:firebase-messaging')];
}

/**
 * The iOS SDK version the wrapper was made for, from its README's table of
 * SDK versions: its podspec names the pod RNSelligent without one, so
 * CocoaPods would take whatever is newest.
 * @param {string} projectRoot
 */
function wrapperIosSdkVersion(projectRoot) {
  const readme = fs.readFileSync(path.join(path.dirname(require.resolve(`${WRAPPER}/package.json`, { paths: [projectRoot] })), 'README.md'), 'utf8');
  const version = /^\|\s*\[iOS SDK\]\([^)]*\)\s*\|\s*(\d+\.\d+\.\d+)\s*\|/m.exec(readme)?.[1];
  if (!version) throw new Error(`${PLUGIN}: ${WRAPPER}'s README.md no longer gives the iOS SDK version in its table`);
  return version;
}

/** @param {string} androidPackage */
function messagingService(androidPackage) {
  return `package ${androidPackage}

import com.google.firebase.messaging.FirebaseMessagingService
import com.google.firebase.messaging.RemoteMessage
import com.selligent.sdk.SMManager

// The one handler of the app's Firebase messages (generated by plugins/with-selligent.js).
// The SDK is told not to listen itself (doNotListenToThePush), so no other
// service can take its pushes or tokens.
class ${SERVICE_CLASS} : FirebaseMessagingService() {
  override fun onMessageReceived(message: RemoteMessage) {
    SMManager.getInstance().displayNotification(this, message.toIntent())
  }

  override fun onNewToken(token: String) {
    SMManager.getInstance().setFirebaseToken(token)
  }
}
`;
}

/**
 * Takes the plugin's generated blocks out of a source file.
 * @param {string} contents
 * @param {readonly string[]} tags
 */
function withoutBlocks(contents, tags) {
  return tags.reduce((src, tag) => removeContents({ src, tag: `${PLUGIN}-${tag}` }).contents, contents);
}

const NOTIFICATION_DELEGATE_TAG = 'notification-delegate';

/** @type {import('expo/config-plugins').ConfigPlugin<SelligentPluginOptions | void>} */
const withSelligent = (config, given) => {
  const options = {
    apsEnvironment: given?.apsEnvironment ?? 'production',
    notificationIcon: given?.notificationIcon ?? './assets/img/notification_icon.png',
    notificationColor: given?.notificationColor ?? '#1E6FD9',
    channelId: given?.channelId ?? 'offers',
    channelName: given?.channelName ?? 'Offers and news',
    channelDescription: given?.channelDescription ?? 'Offers and news from your loyalty programme',
  };
  if (options.apsEnvironment !== 'development' && options.apsEnvironment !== 'production') {
    throw new Error(`${PLUGIN}: apsEnvironment is "${options.apsEnvironment}"; it is development or production`);
  }
  if (!/^#[0-9A-Fa-f]{6}$/.test(options.notificationColor)) {
    throw new Error(`${PLUGIN}: notificationColor is "${options.notificationColor}"; give #RRGGBB`);
  }
  // On Android the SDK gets its pushes and token through Firebase Cloud
  // Messaging: without the app's Firebase project its start reaches
  // FirebaseMessaging.getInstance() with no Firebase app and stops there.
  if (process.env.SELLIGENT_JSON && !config.android?.googleServicesFile) {
    throw new Error(
      'SELLIGENT_JSON is set, but the build has no google-services.json (GOOGLE_SERVICES_JSON or ./google-services.json): ' +
        'the marketing SDK receives its pushes through Firebase Cloud Messaging on Android; give the Firebase project file of ' +
        `${config.android?.package ?? 'the app'} (docs/native-setup.md), or unset SELLIGENT_JSON`,
    );
  }

  /** @type {Map<string, Record<string, unknown> | undefined>} */
  const read = new Map();
  /** @param {string} projectRoot */
  const settingsFor = (projectRoot) => {
    if (!read.has(projectRoot)) read.set(projectRoot, deploymentSettings(projectRoot));
    const deployment = read.get(projectRoot);
    return deployment === undefined ? undefined : sdkSettings(config, deployment, options);
  };

  // The generated file, written or removed first on each platform (both do the same).
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      async (mod) => {
        const { projectRoot } = mod.modRequest;
        const target = path.join(projectRoot, GENERATED);
        const settings = settingsFor(projectRoot);
        if (settings === undefined) {
          fs.rmSync(target, { force: true });
          if (fs.existsSync(path.dirname(target)) && fs.readdirSync(path.dirname(target)).length === 0) fs.rmdirSync(path.dirname(target));
          if (platform === 'android') {
            const androidPackage = config.android?.package;
            const main = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main');
            fs.rmSync(path.join(main, 'res', 'drawable-xxxhdpi', `${ICON_RESOURCE}.png`), { force: true });
            if (androidPackage) fs.rmSync(path.join(main, 'java', ...androidPackage.split('.'), `${SERVICE_CLASS}.kt`), { force: true });
          } else {
            fs.rmSync(path.join(IOSConfig.Paths.getSourceRoot(projectRoot), 'selligent.json'), { force: true });
          }
          if (platform === 'android') {
            WarningAggregator.addWarningAndroid(PLUGIN, 'SELLIGENT_JSON is not set: this build has no marketing SDK and no push notifications (docs/native-setup.md)');
          }
          return mod;
        }
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, forWrapperGradle(settings) + '\n');
        if (platform === 'android') {
          const drawable = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
          fs.mkdirSync(drawable, { recursive: true });
          fs.copyFileSync(path.resolve(projectRoot, options.notificationIcon), path.join(drawable, `${ICON_RESOURCE}.png`));
          const androidPackage = /** @type {string} */ (config.android?.package);
          const sourceDir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...androidPackage.split('.'));
          fs.mkdirSync(sourceDir, { recursive: true });
          fs.writeFileSync(path.join(sourceDir, `${SERVICE_CLASS}.kt`), messagingService(androidPackage));
        }
        return mod;
      },
    ]);
  }

  // Android.
  config = withMainApplication(config, (mod) => {
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      mod.modResults.contents = withoutBlocks(mod.modResults.contents, ['import', 'configure']);
      return mod;
    }
    let contents = mergeContents({
      tag: `${PLUGIN}-import`,
      src: mod.modResults.contents,
      newSrc: 'import com.selligent.RNSelligent',
      anchor: /^import android\.app\.Application$/m,
      offset: 1,
      comment: '//',
    }).contents;
    contents = mergeContents({
      tag: `${PLUGIN}-configure`,
      src: contents,
      // Starts the SDK with BuildConfig.SELLIGENT_SETTINGS, before any activity.
      newSrc: '    RNSelligent.configure(this)',
      anchor: /^\s*super\.onCreate\(\)$/m,
      offset: 1,
      comment: '//',
    }).contents;
    mod.modResults.contents = contents;
    return mod;
  });

  config = withAppBuildGradle(config, (mod) => {
    const { projectRoot } = mod.modRequest;
    if (settingsFor(projectRoot) === undefined) {
      mod.modResults.contents = withoutBlocks(mod.modResults.contents, ['dependencies']);
      return mod;
    }
    mod.modResults.contents = mergeContents({
      tag: `${PLUGIN}-dependencies`,
      src: mod.modResults.contents,
      newSrc: wrapperDependencies(projectRoot)
        .map((coordinates) => `    implementation '${coordinates}'`)
        .join('\n'),
      anchor: /^dependencies\s*\{/m,
      offset: 1,
      comment: '//',
    }).contents;
    return mod;
  });

  const FIREBASE_META_DATA = [
    'com.google.firebase.messaging.default_notification_icon',
    'com.google.firebase.messaging.default_notification_color',
    'com.google.firebase.messaging.default_notification_channel_id',
  ];
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      application.service = (application.service ?? []).filter((entry) => ![`.${SERVICE_CLASS}`, SDK_SERVICE_CLASS].includes(entry.$['android:name']));
      for (const name of FIREBASE_META_DATA) AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, name);
      return mod;
    }
    const service = {
      $: { 'android:name': `.${SERVICE_CLASS}`, 'android:exported': /** @type {'false'} */ ('false') },
      'intent-filter': [{ action: [{ $: { 'android:name': 'com.google.firebase.MESSAGING_EVENT' } }] }],
    };
    // The SDK's AAR declares its own service for MESSAGING_EVENT, which only
    // takes tokens; Firebase gives each message to one service, picked by
    // the merge order, so the merged manifest keeps the app's alone.
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const sdkService = { $: { 'android:name': SDK_SERVICE_CLASS, 'tools:node': 'remove' } };
    const others = (application.service ?? []).filter((entry) => ![service.$['android:name'], SDK_SERVICE_CLASS].includes(entry.$['android:name']));
    application.service = /** @type {typeof application.service} */ ([...others, service, sdkService]);
    // Firebase's own defaults, for messages it shows without the SDK.
    const [icon, color, channel] = /** @type {[string, string, string]} */ (FIREBASE_META_DATA);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, icon, `@drawable/${ICON_RESOURCE}`, 'resource');
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, color, `@color/${COLOR_RESOURCE}`, 'resource');
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, channel, options.channelId);
    return mod;
  });

  config = withAndroidColors(config, (mod) => {
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      mod.modResults = AndroidConfig.Colors.removeColorItem(COLOR_RESOURCE, mod.modResults);
      return mod;
    }
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR_RESOURCE, value: options.notificationColor });
    return mod;
  });

  // iOS.
  config = withPodfile(config, (mod) => {
    const { projectRoot } = mod.modRequest;
    if (settingsFor(projectRoot) === undefined) {
      mod.modResults.contents = withoutBlocks(mod.modResults.contents, ['sdk-pod']);
      return mod;
    }
    mod.modResults.contents = mergeContents({
      tag: `${PLUGIN}-sdk-pod`,
      src: mod.modResults.contents,
      newSrc: `  pod 'RNSelligent', '${wrapperIosSdkVersion(projectRoot)}'`,
      anchor: /^\s*use_expo_modules!\s*$/m,
      offset: 1,
      comment: '#',
    }).contents;
    return mod;
  });

  config = withAppDelegate(config, (mod) => {
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      mod.modResults.contents = withoutBlocks(mod.modResults.contents, ['imports', 'delegate', 'configure', 'remote-notifications', NOTIFICATION_DELEGATE_TAG]);
      return mod;
    }
    if (mod.modResults.language !== 'swift') throw new Error(`${PLUGIN}: expected a Swift AppDelegate, found ${mod.modResults.language}`);
    const steps = [
      { tag: 'imports', anchor: /^import React$/m, offset: 1, newSrc: 'import RNSelligentMobileSDK\nimport UserNotifications' },
      {
        tag: 'delegate',
        anchor: /^\s*var reactNativeFactory: RCTReactNativeFactory\?$/m,
        offset: 1,
        // The notification centre keeps its delegate weakly.
        newSrc: '  let selligentNotifications = SelligentNotificationDelegate()',
      },
      {
        tag: 'configure',
        anchor: /^\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)$/m,
        offset: 0,
        newSrc: [
          '    UNUserNotificationCenter.current().delegate = selligentNotifications',
          '    RNSelligent.configureWithLaunchOptions((launchOptions ?? [:]) as [AnyHashable: Any])',
        ].join('\n'),
      },
      {
        tag: 'remote-notifications',
        anchor: /^\s*\/\/ Linking API$/m,
        offset: 0,
        newSrc: [
          '  public override func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {',
          '    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)',
          '    RNSelligent.didRegisterForRemoteNotifications(withDeviceToken: deviceToken)',
          '  }',
          '',
          '  public override func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {',
          '    super.application(application, didFailToRegisterForRemoteNotificationsWithError: error)',
          '    RNSelligent.didFailToRegisterForRemoteNotificationsWithError(error)',
          '  }',
          '',
        ].join('\n'),
      },
    ];
    let contents = mod.modResults.contents;
    for (const step of steps) {
      const merged = mergeContents({ tag: `${PLUGIN}-${step.tag}`, src: contents, newSrc: step.newSrc, anchor: step.anchor, offset: step.offset, comment: '//' });
      if (!merged.didMerge && !merged.didClear && !contents.includes(`${PLUGIN}-${step.tag}`)) {
        throw new Error(`${PLUGIN}: the AppDelegate has no place for "${step.tag}" (anchor ${step.anchor})`);
      }
      contents = merged.contents;
    }
    if (!contents.includes('class SelligentNotificationDelegate')) {
      contents += [
        '',
        `// @generated begin ${PLUGIN}-${NOTIFICATION_DELEGATE_TAG} - expo prebuild (DO NOT MODIFY)`,
        '// Notifications shown in the foreground and tapped go to the Selligent SDK',
        '// (generated by plugins/with-selligent.js).',
        'class SelligentNotificationDelegate: NSObject, UNUserNotificationCenterDelegate {',
        '  func userNotificationCenter(',
        '    _ center: UNUserNotificationCenter,',
        '    willPresent notification: UNNotification,',
        '    withCompletionHandler completionHandler: @escaping (UNNotificationPresentationOptions) -> Void',
        '  ) {',
        '    RNSelligent.willPresentNotification(notification, withCompletionHandler: completionHandler)',
        '  }',
        '',
        '  func userNotificationCenter(',
        '    _ center: UNUserNotificationCenter,',
        '    didReceive response: UNNotificationResponse,',
        '    withCompletionHandler completionHandler: @escaping () -> Void',
        '  ) {',
        '    RNSelligent.didReceiveNotificationResponse(response, withCompletionHandler: completionHandler)',
        '  }',
        '}',
        `// @generated end ${PLUGIN}-${NOTIFICATION_DELEGATE_TAG}`,
        '',
      ].join('\n');
    }
    mod.modResults.contents = contents;
    return mod;
  });

  config = withEntitlementsPlist(config, (mod) => {
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      delete mod.modResults['aps-environment'];
      return mod;
    }
    mod.modResults['aps-environment'] = options.apsEnvironment;
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    const modes = Array.isArray(mod.modResults.UIBackgroundModes) ? mod.modResults.UIBackgroundModes : [];
    if (settingsFor(mod.modRequest.projectRoot) === undefined) {
      const others = modes.filter((mode) => mode !== 'remote-notification');
      if (others.length > 0) mod.modResults.UIBackgroundModes = others;
      else delete mod.modResults.UIBackgroundModes;
      return mod;
    }
    if (!modes.includes('remote-notification')) mod.modResults.UIBackgroundModes = [...modes, 'remote-notification'];
    return mod;
  });

  config = withXcodeProject(config, (mod) => {
    const { projectRoot } = mod.modRequest;
    const settings = settingsFor(projectRoot);
    const projectName = IOSConfig.XcodeUtils.getProjectName(projectRoot);
    if (settings === undefined) {
      const resource = `${projectName}/selligent.json`;
      if (mod.modResults.hasFile(resource)) {
        const group = mod.modResults.findPBXGroupKey({ name: projectName }) ?? mod.modResults.findPBXGroupKey({ path: projectName });
        mod.modResults.removeResourceFile(resource, {}, group);
      }
      return mod;
    }
    // In the bundle, where RNSelligent.configureWithLaunchOptions looks for "selligent".
    fs.writeFileSync(path.join(IOSConfig.Paths.getSourceRoot(projectRoot), 'selligent.json'), JSON.stringify(settings, null, 2) + '\n');
    const resource = `${projectName}/selligent.json`;
    if (!mod.modResults.hasFile(resource)) {
      mod.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({ filepath: resource, groupName: projectName, project: mod.modResults, isBuildFile: true, verbose: true });
    }
    return mod;
  });

  return config;
};

module.exports = withSelligent;
module.exports.deploymentSettings = deploymentSettings;
module.exports.forWrapperGradle = forWrapperGradle;
