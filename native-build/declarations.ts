// What the phone build must declare, checked in the output of
// `expo prebuild` (native-build/prebuild.test.ts) for each build below. One
// row per declaration: the plugin or app.config.ts entry that makes it, what
// reads it on the phone, and the builds it holds in (all when not said).
// A library or permission added to the shell adds its rows here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** How a build gets the Firebase project files (both, or only Android's). */
type FirebaseFiles = 'none' | 'file env vars' | 'local files' | 'android file env var';

interface BuildSetUp {
  /** APP_VARIANT. */
  readonly variant: 'development' | 'preview' | 'production';
  readonly bundleId: string;
  readonly firebase: FirebaseFiles;
  /** APPLE_TEAM_ID, for a build signed locally. */
  readonly appleTeamId?: string;
  /**
   * Whether the build service gives the Selligent SDK's configuration (SELLIGENT_JSON, a file outside the
   * project); "then not" prebuilds with it, then again without it onto the same folders (--no-clean).
   */
  readonly selligent: boolean | 'then not';
  /** Whether EAS_PROJECT_ID and EAS_OWNER are given (STAND_IN_EAS_PROJECT). */
  readonly eas?: boolean;
  /** LINK_DOMAINS and LINK_PATHS, the https links that open the app. */
  readonly links?: { readonly domains: string; readonly paths: string };
}

/** A stand-in EAS project: what the configuration writes, not a project on expo.dev. */
export const STAND_IN_EAS_PROJECT = { projectId: '0f8b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d', owner: 'perkora-stand-in' } as const;

/** The builds prebuilt: each variant, and the store build with and without the build service's secrets. */
export const BUILDS = {
  production: { variant: 'production', bundleId: 'com.perkora.shell', firebase: 'none', selligent: false },
  'production with secrets': {
    variant: 'production',
    bundleId: 'com.perkora.shell',
    firebase: 'file env vars',
    selligent: true,
    appleTeamId: 'ABCDE12345',
    eas: true,
    links: { domains: 'shop.example.com, WWW.shop.example.com', paths: '/open,/o' },
  },
  'development with local Firebase files': { variant: 'development', bundleId: 'com.perkora.shell.dev', firebase: 'local files', selligent: true },
  preview: { variant: 'preview', bundleId: 'com.perkora.shell.preview', firebase: 'none', selligent: false, eas: true },
  'preview with google-services.json only': { variant: 'preview', bundleId: 'com.perkora.shell.preview', firebase: 'android file env var', selligent: true },
  'production, then --no-clean without SELLIGENT_JSON': { variant: 'production', bundleId: 'com.perkora.shell', firebase: 'file env vars', selligent: 'then not' },
} as const satisfies Record<string, BuildSetUp>;

export type Build = keyof typeof BUILDS;

export type Check =
  /** A <uses-permission> of the main AndroidManifest.xml. */
  | { readonly android: 'permission'; readonly name: string }
  /** A permission kept out of the merged manifest (tools:node="remove"). */
  | { readonly android: 'removed permission'; readonly name: string }
  /** A scheme the main activity opens (or, registered false, must not). */
  | { readonly android: 'scheme'; readonly scheme: string; readonly registered?: false }
  /** The applicationId of app/build.gradle. */
  | { readonly android: 'application id'; readonly value: string }
  /** A file of the generated android/ (path relative to it): there, or holding a text. */
  | { readonly android: 'file'; readonly path: string; readonly holds?: string; readonly present: boolean }
  /** A <service> of the main AndroidManifest.xml handling an intent action (or, present false, none). */
  | { readonly android: 'service'; readonly name: string; readonly action: string; readonly present: boolean }
  /** A <meta-data> of the main AndroidManifest.xml's application (value undefined: not there). */
  | { readonly android: 'meta-data'; readonly name: string; readonly value: string | undefined }
  /** The https links the main activity opens through verified (autoVerify) VIEW filters, as https://host/pathPrefix. */
  | { readonly android: 'app links'; readonly links: readonly string[] }
  /** The versionName of app/build.gradle. */
  | { readonly android: 'version name'; readonly value: string }
  /** The colour (#RRGGBB, or "transparent") of a generated PNG at a point given as fractions of its width and height. */
  | { readonly android: 'image pixel'; readonly path: string; readonly at: readonly [number, number]; readonly color: string }
  /** A value of res/values/strings.xml or colors.xml. */
  | { readonly android: 'string' | 'color'; readonly name: string; readonly value: string }
  /** A usage text of Info.plist of the shell's own, not a library's "Allow $(PRODUCT_NAME) ..." default. */
  | { readonly ios: 'usage text'; readonly key: string }
  /** An Info.plist key that must not be there. */
  | { readonly ios: 'absent'; readonly key: string }
  /** An Info.plist text value. */
  | { readonly ios: 'value'; readonly key: string; readonly value: string }
  /** A URL scheme of CFBundleURLTypes (or, registered false, must not be). */
  | { readonly ios: 'scheme'; readonly scheme: string; readonly registered?: false }
  /** The PRODUCT_BUNDLE_IDENTIFIER of every build configuration of the Xcode project. */
  | { readonly ios: 'bundle id'; readonly value: string }
  /** A file of the generated ios/ (path relative to it, APP the app's folder): there, or holding a text. */
  | { readonly ios: 'file'; readonly path: string; readonly holds?: string; readonly present: boolean }
  /** An entitlement of the app's .entitlements file (value undefined: not there). */
  | { readonly ios: 'entitlement'; readonly key: string; readonly value: string | readonly string[] | undefined }
  /** The colour (#RRGGBB, or "transparent") of a generated PNG at a point given as fractions of its width and height. */
  | { readonly ios: 'image pixel'; readonly path: string; readonly at: readonly [number, number]; readonly color: string }
  /** A value of APP/Supporting/Expo.plist, the expo-updates settings (value undefined: not there). */
  | { readonly ios: 'updates setting'; readonly key: string; readonly value: string | number | boolean | Readonly<Record<string, string>> | undefined }
  /** A mode of Info.plist's UIBackgroundModes (or, present false, not among them). */
  | { readonly ios: 'background mode'; readonly mode: string; readonly present: boolean }
  /** A file of the app's folder copied into the bundle (Copy Bundle Resources). */
  | { readonly ios: 'bundle resource'; readonly file: string; readonly present: boolean }
  /** A react-native-permissions handler compiled in by setup_permissions in the Podfile. */
  | { readonly ios: 'permission handler'; readonly handler: string }
  /** The colour (#RRGGBB) of the launch screen's background. */
  | { readonly ios: 'splash background'; readonly color: string }
  /** An Info.plist boolean. */
  | { readonly ios: 'flag'; readonly key: string; readonly value: boolean }
  /** An Info.plist list of texts. */
  | { readonly ios: 'list'; readonly key: string; readonly values: readonly string[] }
  /** Every usage text of Info.plist is in APP/Supporting/<language>.lproj/InfoPlist.strings, translated unless English. */
  | { readonly ios: 'localized usage texts'; readonly language: string }
  /** The DEVELOPMENT_TEAM of every build configuration. */
  | { readonly ios: 'team id'; readonly value: string }
  /** NSPrivacyTracking of APP/PrivacyInfo.xcprivacy. */
  | { readonly ios: 'privacy tracking'; readonly value: boolean }
  /** A data type APP/PrivacyInfo.xcprivacy says is collected, linked to the user or not, for tracking or not. */
  | { readonly ios: 'privacy collected'; readonly type: string; readonly linked: boolean; readonly tracking: boolean }
  /** A required-reason API APP/PrivacyInfo.xcprivacy declares, with one of its reasons. */
  | { readonly ios: 'privacy reason'; readonly api: string; readonly reason: string }
  /** A file of the project folder (path relative to it): there, or holding a text. */
  | { readonly project: 'file'; readonly path: string; readonly holds?: string; readonly present: boolean }
  /** A package the native build links on a platform (autolinking of expo-modules-autolinking). */
  | { readonly autolinking: 'android' | 'ios'; readonly package: string; readonly linked: boolean }
  /** A line expo prebuild prints (or, present false, must not). */
  | { readonly prebuild: 'line'; readonly line: string; readonly present: boolean };

export interface Declaration {
  /** The plugin or app.config.ts entry that makes it. */
  readonly by: string;
  /** What on the phone depends on it. */
  readonly why: string;
  readonly check: Check;
  /** The builds it holds in; all when absent. */
  readonly in?: readonly Build[];
}

const BRAND_BLUE = '#1E6FD9';

const ALL_BUILDS = Object.keys(BUILDS) as Build[];
const buildsWhere = (test: (setUp: BuildSetUp) => boolean): Build[] => ALL_BUILDS.filter((build) => test(BUILDS[build]));

/** What makes a variant an app of its own beside the others on one phone. */
function variantRows(build: Build, name: string, scheme: string): Declaration[] {
  const { bundleId, variant } = BUILDS[build];
  const only = [build];
  const devClient = variant === 'development';
  return [
    { by: 'app.config.ts android.package', why: 'the variant installs beside the others', check: { android: 'application id', value: bundleId }, in: only },
    { by: 'app.config.ts ios.bundleIdentifier', why: 'the variant installs beside the others', check: { ios: 'bundle id', value: bundleId }, in: only },
    { by: 'app.config.ts name', why: 'the variant is told apart under its icon', check: { android: 'string', name: 'app_name', value: name }, in: only },
    { by: 'app.config.ts name', why: 'the variant is told apart under its icon', check: { ios: 'value', key: 'CFBundleDisplayName', value: name }, in: only },
    { by: 'app.config.ts scheme', why: "incoming deep links, each variant's own", check: { android: 'scheme', scheme }, in: only },
    { by: 'app.config.ts scheme', why: "incoming deep links, each variant's own", check: { ios: 'scheme', scheme }, in: only },
    {
      by: 'expo-dev-client addGeneratedScheme',
      why: devClient ? 'opening the development build from the dev server' : 'only the development build answers the dev server',
      check: { android: 'scheme', scheme: 'exp+perkora-shell', ...(devClient ? {} : { registered: false as const }) },
      in: only,
    },
    {
      by: 'expo-dev-client addGeneratedScheme',
      why: devClient ? 'opening the development build from the dev server' : 'only the development build answers the dev server',
      check: { ios: 'scheme', scheme: 'exp+perkora-shell', ...(devClient ? {} : { registered: false as const }) },
      in: only,
    },
  ];
}

/** Crash reporting, per platform: the Firebase set-up where the build has its project file, one line where it has not. */
function firebaseRows(): Declaration[] {
  const androidOn = buildsWhere((setUp) => setUp.firebase !== 'none');
  const iosOn = buildsWhere((setUp) => setUp.firebase === 'file env vars' || setUp.firebase === 'local files');
  const rows = (platform: 'android' | 'ios', present: boolean, builds: Build[]): Declaration[] => {
    const list: Declaration[] =
      platform === 'android'
        ? [
            { by: '@react-native-firebase/app', why: 'the Firebase project of the Android app', check: { android: 'file', path: 'app/google-services.json', present } },
            { by: '@react-native-firebase/app', why: 'Firebase starts with the Android app', check: { android: 'file', path: 'app/build.gradle', holds: "apply plugin: 'com.google.gms.google-services'", present } },
            { by: '@react-native-firebase/crashlytics', why: 'native crashes and the mapping files reach Crashlytics', check: { android: 'file', path: 'app/build.gradle', holds: "apply plugin: 'com.google.firebase.crashlytics'", present } },
            {
              by: 'app.config.ts',
              why: 'an Android build without its project file says so once',
              check: { prebuild: 'line', line: 'crash reporting is off in the Android build: no Firebase project file (GOOGLE_SERVICES_JSON or ./google-services.json)', present: !present },
            },
          ]
        : [
            { by: '@react-native-firebase/app', why: 'the Firebase project of the iOS app', check: { ios: 'file', path: 'APP/GoogleService-Info.plist', present } },
            { by: '@react-native-firebase/app', why: 'Firebase starts with the iOS app', check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'FirebaseApp.configure()', present } },
            {
              by: 'app.config.ts',
              why: 'an iOS build without its project file says so once',
              check: { prebuild: 'line', line: 'crash reporting is off in the iOS build: no Firebase project file (GOOGLE_SERVICE_INFO_PLIST or ./GoogleService-Info.plist)', present: !present },
            },
          ];
    return list.map((row) => ({ ...row, in: builds }));
  };
  const without = (on: Build[]): Build[] => ALL_BUILDS.filter((build) => !on.includes(build));
  return [
    ...rows('android', true, androidOn),
    ...rows('android', false, without(androidOn)),
    ...rows('ios', true, iosOn),
    ...rows('ios', false, without(iosOn)),
    { by: 'expo-build-properties', why: 'the Firebase pods, linked in every build, need static frameworks', check: { ios: 'file', path: 'Podfile.properties.json', holds: '"ios.useFrameworks": "static"', present: true } },
    {
      by: '@react-native-firebase/app ios.disableSPM (app.config.ts)',
      why: 'with static frameworks React Native Firebase\'s Swift Package path stops pod install ("SPM + static linkage is not supported")',
      check: { ios: 'file', path: 'Podfile', holds: '\n$RNFirebaseDisableSPM = true\n', present: true },
    },
  ];
}

const SELLIGENT = '@selligent-marketing-cloud/selligent-react-native';

/** The Selligent SDK and push notifications: everything with its configuration, nothing without. */
function selligentRows(): Declaration[] {
  const rows = (build: Build): Declaration[] => {
    const { bundleId, selligent, variant } = BUILDS[build];
    const on = selligent === true;
    const kotlin = `app/src/main/java/${bundleId.replace(/\./g, '/')}`;
    const list: Declaration[] = [
      { by: 'plugins/with-selligent', why: 'the SDK reads the deployment\'s settings with what the shell relies on', check: { project: 'file', path: 'selligent/selligent.json', holds: '"clientId":"stand-in-client"', present: on } },
      { by: 'plugins/with-selligent', why: 'a push that starts the app waits for the shell to listen', check: { project: 'file', path: 'selligent/selligent.json', holds: '"delayedPushAction":true', present: on } },
      { by: 'react-native.config.js', why: 'the wrapper compiles only with its settings (BuildConfig.SELLIGENT_SETTINGS)', check: { autolinking: 'android', package: SELLIGENT, linked: on } },
      { by: 'react-native.config.js', why: 'the wrapper starts only with its settings in the bundle', check: { autolinking: 'ios', package: SELLIGENT, linked: on } },
      { by: 'plugins/with-selligent', why: 'the SDK starts with the app', check: { android: 'file', path: `${kotlin}/MainApplication.kt`, holds: 'RNSelligent.configure(this)', present: on } },
      { by: 'plugins/with-selligent', why: 'pushes and tokens reach the SDK', check: { android: 'service', name: '.SelligentMessagingService', action: 'com.google.firebase.MESSAGING_EVENT', present: on } },
      {
        by: 'plugins/with-selligent',
        why: "Firebase gives each message to one service: the SDK's own (tokens only) is taken out of the merged manifest",
        check: { android: 'file', path: 'app/src/main/AndroidManifest.xml', holds: '<service android:name="com.selligent.sdk.SMMessagingService" tools:node="remove"/>', present: on },
      },
      { by: 'plugins/with-selligent', why: 'pushes and tokens reach the SDK', check: { android: 'file', path: `${kotlin}/SelligentMessagingService.kt`, holds: 'SMManager.getInstance().displayNotification(this, message.toIntent())', present: on } },
      { by: 'plugins/with-selligent', why: 'the messaging service compiles against the wrapper\'s SDK', check: { android: 'file', path: 'app/build.gradle', holds: "implementation 'com.selligent.sdk:selligent_mobile_sdk:", present: on } },
      { by: 'plugins/with-selligent', why: 'the notifications\' small icon', check: { android: 'file', path: 'app/src/main/res/drawable-xxxhdpi/notification_icon.png', present: on } },
      { by: 'plugins/with-selligent', why: 'the notification channel of the pushes Firebase shows itself', check: { android: 'file', path: 'app/src/main/AndroidManifest.xml', holds: '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="offers"/>', present: on } },
      { by: 'plugins/with-selligent', why: 'the SDK starts with the app', check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'RNSelligent.configureWithLaunchOptions(', present: on } },
      { by: 'plugins/with-selligent', why: 'notifications shown and tapped reach the SDK', check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'UNUserNotificationCenter.current().delegate = selligentNotifications', present: on } },
      { by: 'plugins/with-selligent', why: 'the device token reaches the SDK', check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'RNSelligent.didRegisterForRemoteNotifications(withDeviceToken: deviceToken)', present: on } },
      { by: 'plugins/with-selligent', why: 'RNSelligent.configureWithLaunchOptions reads "selligent" from the bundle', check: { ios: 'bundle resource', file: 'selligent.json', present: on } },
      { by: 'plugins/with-selligent', why: "the iOS SDK the wrapper was made for (its README's table), not the newest pod", check: { ios: 'file', path: 'Podfile', holds: "  pod 'RNSelligent', '3.8.5'\n", present: on } },
      {
        by: 'plugins/with-selligent apsEnvironment',
        why: 'APNs delivers to the build (sandbox for a development build); without the SDK no push capability is needed to sign',
        check: { ios: 'entitlement', key: 'aps-environment', value: on ? (variant === 'development' ? 'development' : 'production') : undefined },
      },
      { by: 'plugins/with-selligent', why: 'a push can wake the app for the SDK', check: { ios: 'background mode', mode: 'remote-notification', present: on } },
      { by: 'plugins/with-selligent', why: 'a build without the SDK says so once', check: { prebuild: 'line', line: 'SELLIGENT_JSON is not set: this build has no marketing SDK', present: !on } },
    ];
    return list.map((row) => ({ ...row, in: [build] }));
  };
  return [
    ...ALL_BUILDS.flatMap(rows),
    { by: 'plugins/with-selligent', why: 'the notifications\' small icon in the brand colour', check: { android: 'color', name: 'notification_icon_color', value: BRAND_BLUE }, in: buildsWhere((setUp) => setUp.selligent === true) },
    {
      by: 'plugins/with-selligent',
      why: 'a prebuild without the SDK takes out what an earlier one added (the wrapper is no longer linked)',
      check: { ios: 'file', path: 'APP/selligent.json', present: false },
      in: buildsWhere((setUp) => setUp.selligent === 'then not'),
    },
    {
      by: 'plugins/with-selligent',
      why: 'a prebuild without the SDK takes out what an earlier one added (the wrapper is no longer linked)',
      check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'SelligentNotificationDelegate', present: false },
      in: buildsWhere((setUp) => setUp.selligent === 'then not'),
    },
  ];
}

/** The app's version (package.json), which the stores and the installed app's update prompt read. */
const APP_VERSION = (JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

/** Over-the-air updates: the variant's channel, the runtime version, a start that never waits, the URL of the EAS project. */
function updatesRows(): Declaration[] {
  return ALL_BUILDS.flatMap((build): Declaration[] => {
    const { variant, eas } = BUILDS[build] as BuildSetUp;
    const channel = variant;
    const url = eas ? `https://u.expo.dev/${STAND_IN_EAS_PROJECT.projectId}` : undefined;
    const enabled = eas === true;
    const list: Declaration[] = [
      { by: 'eas.json channel, app.config.ts updates.requestHeaders', why: "the build asks for its own variant's updates only", check: { android: 'meta-data', name: 'expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY', value: JSON.stringify({ 'expo-channel-name': channel }) } },
      { by: 'eas.json channel, app.config.ts updates.requestHeaders', why: "the build asks for its own variant's updates only", check: { ios: 'updates setting', key: 'EXUpdatesRequestHeaders', value: { 'expo-channel-name': channel } } },
      { by: 'app.config.ts runtimeVersion', why: 'an update reaches only binaries whose native fingerprint it was bundled for', check: { android: 'string', name: 'expo_runtime_version', value: 'file:fingerprint' } },
      { by: 'app.config.ts runtimeVersion', why: 'an update reaches only binaries whose native fingerprint it was bundled for', check: { ios: 'updates setting', key: 'EXUpdatesRuntimeVersion', value: 'file:fingerprint' } },
      { by: 'app.config.ts updates.fallbackToCacheTimeout', why: 'the start never waits for the update check: the installed bundle runs at once', check: { android: 'meta-data', name: 'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS', value: '0' } },
      { by: 'app.config.ts updates.fallbackToCacheTimeout', why: 'the start never waits for the update check: the installed bundle runs at once', check: { ios: 'updates setting', key: 'EXUpdatesLaunchWaitMs', value: 0 } },
      { by: 'app.config.ts updates.checkAutomatically', why: 'each start looks for an update, which runs from the next start', check: { android: 'meta-data', name: 'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH', value: 'ALWAYS' } },
      { by: 'app.config.ts updates.checkAutomatically', why: 'each start looks for an update, which runs from the next start', check: { ios: 'updates setting', key: 'EXUpdatesCheckOnLaunch', value: 'ALWAYS' } },
      { by: 'app.config.ts updates.url (EAS_PROJECT_ID)', why: enabled ? "updates come from the project's EAS Update" : 'without an EAS project expo-updates stays off', check: { android: 'meta-data', name: 'expo.modules.updates.EXPO_UPDATE_URL', value: url } },
      { by: 'app.config.ts updates.url (EAS_PROJECT_ID)', why: enabled ? "updates come from the project's EAS Update" : 'without an EAS project expo-updates stays off', check: { ios: 'updates setting', key: 'EXUpdatesURL', value: url } },
      { by: 'expo-updates', why: enabled ? "updates come from the project's EAS Update" : 'without an EAS project expo-updates stays off', check: { android: 'meta-data', name: 'expo.modules.updates.ENABLED', value: String(enabled) } },
      { by: 'expo-updates', why: enabled ? "updates come from the project's EAS Update" : 'without an EAS project expo-updates stays off', check: { ios: 'updates setting', key: 'EXUpdatesEnabled', value: enabled } },
      { by: 'package.json version', why: 'the version the stores show and the update prompt compares', check: { android: 'version name', value: APP_VERSION } },
      { by: 'package.json version', why: 'the version the stores show and the update prompt compares', check: { ios: 'value', key: 'CFBundleShortVersionString', value: APP_VERSION } },
    ];
    return list.map((row) => ({ ...row, in: [build] }));
  });
}

/** https links of the deployment's hosts: verified app links, associated domains, and nothing where none are given. */
function linkRows(): Declaration[] {
  return ALL_BUILDS.flatMap((build): Declaration[] => {
    const { links } = BUILDS[build] as BuildSetUp;
    const domains = links === undefined ? [] : [...new Set(links.domains.split(/[\s,]+/).filter(Boolean).map((domain) => domain.toLowerCase()))];
    const paths = links === undefined ? [] : links.paths.split(',');
    return [
      {
        by: 'app.config.ts android.intentFilters (LINK_DOMAINS, LINK_PATHS)',
        why: domains.length > 0 ? "the deployment's https links open the app, verified against each host's assetlinks.json" : 'no https link opens the app unless the deployment lists hosts',
        check: { android: 'app links', links: domains.flatMap((domain) => paths.map((path) => `https://${domain}${path}`)) },
        in: [build],
      },
      {
        by: 'app.config.ts ios.associatedDomains (LINK_DOMAINS)',
        why: domains.length > 0 ? "universal links of the deployment's hosts open the app" : 'no associated domain, so signing needs no Associated Domains capability',
        check: { ios: 'entitlement', key: 'com.apple.developer.associated-domains', value: domains.length > 0 ? domains.map((domain) => `applinks:${domain}`) : undefined },
        in: [build],
      },
    ];
  });
}

/**
 * An icon per variant: the store icon for production; for the others the same
 * with a band of the variant's colour naming it (app.variants.js icons), on
 * the iOS icon, Android's legacy icon and its adaptive foreground (within the
 * safe zone every launcher mask keeps).
 */
function iconRows(): Declaration[] {
  const band: Record<BuildSetUp['variant'], { readonly band: string; readonly foreground: string }> = {
    production: { band: BRAND_BLUE, foreground: 'transparent' },
    preview: { band: '#7048E8', foreground: '#7048E8' },
    development: { band: '#E8590C', foreground: '#E8590C' },
  };
  return ALL_BUILDS.flatMap((build): Declaration[] => {
    const { variant } = BUILDS[build] as BuildSetUp;
    const colors = band[variant];
    const why = variant === 'production' ? 'the store icon' : `testers tell the ${variant} build apart from the others on one phone`;
    const list: Declaration[] = [
      { by: 'app.config.ts icon (app.variants.js)', why, check: { ios: 'image pixel', path: 'APP/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', at: [0.1, 0.91], color: colors.band } },
      { by: 'app.config.ts icon (app.variants.js)', why, check: { android: 'image pixel', path: 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp', at: [0.1, 0.91], color: colors.band } },
      { by: 'app.config.ts android.adaptiveIcon (app.variants.js)', why, check: { android: 'image pixel', path: 'app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp', at: [0.27, 0.5], color: colors.foreground } },
    ];
    return list.map((row) => ({ ...row, in: [build] }));
  });
}

export const DECLARATIONS: readonly Declaration[] = [
  // Device facts and pictures.
  { by: 'android.permissions', why: 'the "camera" fact and the camera picture', check: { android: 'permission', name: 'android.permission.CAMERA' } },
  { by: 'app.config.ts ios.infoPlist', why: 'the camera picture', check: { ios: 'usage text', key: 'NSCameraUsageDescription' } },
  { by: 'app.config.ts ios.infoPlist', why: 'the gallery picture', check: { ios: 'usage text', key: 'NSPhotoLibraryUsageDescription' } },
  { by: 'react-native-permissions', why: 'the "camera" fact on iOS ("unavailable" without it)', check: { ios: 'permission handler', handler: 'Camera' } },
  { by: 'react-native-permissions', why: 'the gallery permission on iOS', check: { ios: 'permission handler', handler: 'PhotoLibrary' } },
  { by: 'react-native-permissions', why: 'the "notifications" fact on iOS (rejected without it)', check: { ios: 'permission handler', handler: 'Notifications' } },
  { by: 'react-native-permissions', why: 'location while in use on iOS', check: { ios: 'permission handler', handler: 'LocationWhenInUse' } },
  { by: 'android.permissions', why: 'the "notifications" fact and the opt-in on Android 13+', check: { android: 'permission', name: 'android.permission.POST_NOTIFICATIONS' } },
  { by: 'expo-location', why: 'the "localization" fact and the current position', check: { android: 'permission', name: 'android.permission.ACCESS_FINE_LOCATION' } },
  { by: 'expo-location', why: 'the "localization" fact and the current position', check: { android: 'permission', name: 'android.permission.ACCESS_COARSE_LOCATION' } },
  { by: 'android.blockedPermissions', why: 'a loyalty app asks for no background location, whatever a library declares', check: { android: 'removed permission', name: 'android.permission.ACCESS_BACKGROUND_LOCATION' } },
  { by: 'expo-location', why: 'the current position', check: { ios: 'usage text', key: 'NSLocationWhenInUseUsageDescription' } },
  { by: 'expo-location', why: 'the "localization" fact ("always")', check: { ios: 'usage text', key: 'NSLocationAlwaysAndWhenInUseUsageDescription' } },
  { by: 'expo-location', why: 'read by iOS 10 and earlier only, below the deployment target', check: { ios: 'absent', key: 'NSLocationAlwaysUsageDescription' } },
  { by: 'expo-location', why: 'the shell reads no motion activity', check: { ios: 'absent', key: 'NSMotionUsageDescription' } },
  { by: 'expo-location', why: 'no location in the background', check: { ios: 'background mode', mode: 'location', present: false } },
  { by: 'expo-tracking-transparency', why: 'the tracking prompt and "trackingAuthorizationStatus"', check: { ios: 'usage text', key: 'NSUserTrackingUsageDescription' } },
  { by: 'expo-tracking-transparency', why: 'the advertising identifier on Android 13+', check: { android: 'permission', name: 'com.google.android.gms.permission.AD_ID' } },
  { by: 'expo-secure-store', why: 'the shell never asks for Face ID', check: { ios: 'absent', key: 'NSFaceIDUsageDescription' } },
  // Native actions.
  { by: 'expo-calendar', why: 'the event editor on iOS below 17, which needs calendar access', check: { ios: 'usage text', key: 'NSCalendarsUsageDescription' } },
  { by: 'expo-calendar', why: 'the event editor on iOS below 17, which needs calendar access', check: { ios: 'usage text', key: 'NSCalendarsFullAccessUsageDescription' } },
  { by: 'expo-calendar', why: 'the library declares reminders access; the shell names it', check: { ios: 'usage text', key: 'NSRemindersUsageDescription' } },
  { by: 'expo-calendar', why: 'the library declares reminders access; the shell names it', check: { ios: 'usage text', key: 'NSRemindersFullAccessUsageDescription' } },
  { by: 'android.blockedPermissions', why: 'the system event editor needs no calendar access', check: { android: 'removed permission', name: 'android.permission.READ_CALENDAR' } },
  { by: 'android.blockedPermissions', why: 'the system event editor needs no calendar access', check: { android: 'removed permission', name: 'android.permission.WRITE_CALENDAR' } },
  // Permissions of the template and libraries that no feature uses.
  { by: 'expo template', why: 'the web view loads the web application', check: { android: 'permission', name: 'android.permission.INTERNET' } },
  { by: 'android.blockedPermissions', why: 'the template\'s, for drawing over other apps: the shell never does', check: { android: 'removed permission', name: 'android.permission.SYSTEM_ALERT_WINDOW' } },
  { by: 'android.blockedPermissions', why: 'the gallery picks through the system photo picker, which needs no storage access', check: { android: 'removed permission', name: 'android.permission.READ_EXTERNAL_STORAGE' } },
  { by: 'android.blockedPermissions', why: 'pictures are read from the picker\'s copy in the app\'s cache, which needs no storage access', check: { android: 'removed permission', name: 'android.permission.WRITE_EXTERNAL_STORAGE' } },
  { by: 'android.blockedPermissions', why: 'the shell never vibrates (notification channels vibrate without it)', check: { android: 'removed permission', name: 'android.permission.VIBRATE' } },
  // The languages of the app.
  { by: 'app.config.ts locales', why: 'usage texts in the language of the device', check: { ios: 'localized usage texts', language: 'en' } },
  { by: 'app.config.ts locales', why: 'usage texts in the language of the device', check: { ios: 'localized usage texts', language: 'fr' } },
  { by: 'app.config.ts ios.infoPlist', why: 'iOS takes the localized texts although the app\'s resources are English', check: { ios: 'flag', key: 'CFBundleAllowMixedLocalizations', value: true } },
  { by: 'expo-localization supportedLocales', why: 'the languages the app speaks', check: { ios: 'list', key: 'CFBundleLocalizations', values: ['en', 'fr'] } },
  { by: 'expo-localization supportedLocales', why: 'the per-app language setting of Android 13+ offers French', check: { android: 'file', path: 'app/src/main/res/xml/locales_config.xml', holds: 'android:name="fr"', present: true } },
  // What the App Store asks.
  { by: 'ios.privacyManifests', why: 'the advertising identifier behind the tracking prompt', check: { ios: 'privacy tracking', value: true } },
  {
    by: 'ios.privacyManifests',
    why: 'the advertising identifier in the web-app record',
    check: { ios: 'privacy collected', type: 'NSPrivacyCollectedDataTypeDeviceID', linked: true, tracking: true },
  },
  { by: 'ios.privacyManifests', why: 'the loyalty id given to the marketing SDK', check: { ios: 'privacy collected', type: 'NSPrivacyCollectedDataTypeUserID', linked: true, tracking: false } },
  { by: 'ios.privacyManifests', why: 'pictures sent to the loyalty account', check: { ios: 'privacy collected', type: 'NSPrivacyCollectedDataTypePhotosorVideos', linked: true, tracking: false } },
  { by: 'ios.privacyManifests', why: 'Crashlytics reports', check: { ios: 'privacy collected', type: 'NSPrivacyCollectedDataTypeCrashData', linked: false, tracking: false } },
  { by: 'ios.privacyManifests', why: 'Crashlytics reports', check: { ios: 'privacy collected', type: 'NSPrivacyCollectedDataTypeOtherDiagnosticData', linked: false, tracking: false } },
  ...(
    [
      ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
      ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
      ['NSPrivacyAccessedAPICategoryFileTimestamp', '0A2A.1'],
      ['NSPrivacyAccessedAPICategoryFileTimestamp', '3B52.1'],
      ['NSPrivacyAccessedAPICategorySystemBootTime', '35F9.1'],
      ['NSPrivacyAccessedAPICategoryDiskSpace', 'E174.1'],
      ['NSPrivacyAccessedAPICategoryDiskSpace', '85F4.1'],
    ] as const
  ).map(([api, reason]): Declaration => ({
    by: 'ios.privacyManifests',
    why: 'a required-reason API the shell\'s libraries call',
    check: { ios: 'privacy reason', api, reason },
  })),
  { by: 'ios.appleTeamId (APPLE_TEAM_ID)', why: 'a local build is signed without opening Xcode', check: { ios: 'team id', value: 'ABCDE12345' }, in: ['production with secrets'] },
  // Look of the start.
  { by: 'expo-system-ui', why: 'light interface whatever the system setting', check: { android: 'string', name: 'expo_system_ui_user_interface_style', value: 'light' } },
  { by: 'app.config.ts userInterfaceStyle', why: 'light interface whatever the system setting', check: { ios: 'value', key: 'UIUserInterfaceStyle', value: 'Light' } },
  { by: 'expo-splash-screen', why: 'the start image on the brand colour until the shell draws', check: { android: 'color', name: 'splashscreen_background', value: BRAND_BLUE } },
  { by: 'expo-splash-screen', why: 'the start image on the brand colour until the shell draws', check: { ios: 'splash background', color: BRAND_BLUE } },
  // Variants.
  ...variantRows('production', 'Perkora', 'perkora'),
  ...variantRows('development with local Firebase files', 'Perkora Dev', 'perkora-dev'),
  ...variantRows('preview', 'Perkora Preview', 'perkora-preview'),
  // Crash reporting.
  ...firebaseRows(),
  // The marketing SDK and push notifications.
  ...selligentRows(),
  // Over-the-air updates and the app's version.
  ...updatesRows(),
  // https links.
  ...linkRows(),
  // The icons.
  ...iconRows(),
  {
    by: 'expo template AppDelegate',
    why: 'a universal link reaches the incoming-link stream, so the web view page\'s deep-link rule',
    check: { ios: 'file', path: 'APP/AppDelegate.swift', holds: 'RCTLinkingManager.application(application, continue: userActivity', present: true },
  },
];
