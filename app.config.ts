// The Expo configuration of the phone build, one per variant (APP_VARIANT:
// development, preview, production; eas.json sets it per profile). What a
// variant changes comes from app.variants.js, which Metro reads too, so the
// native identity and the bundled entry always belong to the same variant.
// What the declarations below are for: docs/native-setup.md.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, withPlugins, type ConfigPlugin } from 'expo/config-plugins';
import { linkSettings, type LinkSettings } from './app.links';
import { appVariant } from './app.variants';

const BRAND_BLUE = '#1E6FD9';

/**
 * Every usage text the build declares, in the two languages the app speaks.
 * iOS shows the one of the device's language (InfoPlist.strings per
 * language, from `locales`), English elsewhere.
 */
const USAGE_TEXTS = {
  NSCameraUsageDescription: {
    en: 'The camera takes pictures of your receipts, tickets and documents for your loyalty account.',
    fr: 'L’appareil photo prend en photo vos tickets de caisse, billets et documents pour votre compte fidélité.',
  },
  NSPhotoLibraryUsageDescription: {
    en: 'Your photo library lets you send a picture of a receipt, ticket or document you already took.',
    fr: 'Votre photothèque vous permet d’envoyer la photo d’un ticket de caisse, d’un billet ou d’un document que vous avez déjà prise.',
  },
  NSLocationWhenInUseUsageDescription: {
    en: 'Your location lets the app show offers near you.',
    fr: 'Votre position permet à l’application de vous montrer les offres près de vous.',
  },
  NSLocationAlwaysAndWhenInUseUsageDescription: {
    en: 'Your location lets the app show offers near you.',
    fr: 'Votre position permet à l’application de vous montrer les offres près de vous.',
  },
  NSUserTrackingUsageDescription: {
    en: 'Your permission lets us show you offers that match your interests.',
    fr: 'Votre autorisation nous permet de vous proposer des offres adaptées à vos centres d’intérêt.',
  },
  NSCalendarsUsageDescription: {
    en: 'Your calendar receives the events you choose to add from the app.',
    fr: 'Votre calendrier reçoit les événements que vous choisissez d’ajouter depuis l’application.',
  },
  NSCalendarsFullAccessUsageDescription: {
    en: 'Your calendar receives the events you choose to add from the app.',
    fr: 'Votre calendrier reçoit les événements que vous choisissez d’ajouter depuis l’application.',
  },
  // The calendar library links the reminders calls, so iOS wants a text,
  // although the app never asks for that access.
  NSRemindersUsageDescription: {
    en: 'The app only adds the events you choose to your calendar; it never reads or changes your reminders.',
    fr: 'L’application ajoute seulement à votre calendrier les événements que vous choisissez ; elle ne lit ni ne modifie jamais vos rappels.',
  },
  NSRemindersFullAccessUsageDescription: {
    en: 'The app only adds the events you choose to your calendar; it never reads or changes your reminders.',
    fr: 'L’application ajoute seulement à votre calendrier les événements que vous choisissez ; elle ne lit ni ne modifie jamais vos rappels.',
  },
} as const;

type UsageKey = keyof typeof USAGE_TEXTS;
const LANGUAGES = ['en', 'fr'] as const;

/** The usage texts of one language, checked: Expo writes InfoPlist.strings without escaping. */
function usageTexts(language: (typeof LANGUAGES)[number]): Record<UsageKey, string> {
  const texts = {} as Record<UsageKey, string>;
  for (const key of Object.keys(USAGE_TEXTS) as UsageKey[]) {
    const text = USAGE_TEXTS[key][language];
    if (/["\\\n]/.test(text)) throw new Error(`The ${language} text of ${key} holds a double quote, backslash or line break, which InfoPlist.strings would not keep`);
    texts[key] = text;
  }
  return texts;
}

const en = (key: UsageKey): string => USAGE_TEXTS[key].en;

/**
 * What the shell and its libraries collect and the required-reason APIs they
 * call, for App Store review. The reasons are those the linked libraries give
 * in their own manifests (React Native, expo-*, async-storage,
 * react-native-permissions, react-native-image-picker) and the Firebase
 * SDK's; the prebuild check compares them.
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  // The advertising identifier, behind the tracking prompt.
  NSPrivacyTracking: true,
  // The hosts that receive it are the deployment's web application's: listed
  // there (docs/native-setup.md).
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      // The advertising identifier in the web-app record.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeDeveloperAdvertising', 'NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      // The loyalty id the marketing SDK logs the user in with.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeUserID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeDeveloperAdvertising', 'NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      // Pictures of receipts and documents sent to the loyalty account.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhotosorVideos',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      // Crashlytics: crash reports and the device state around them.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeOtherDiagnosticData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
};

/** The Apple team that signs a local build (EAS signs with its own credentials); undefined when APPLE_TEAM_ID is unset. */
function appleTeamId(env: NodeJS.ProcessEnv): string | undefined {
  const id = env.APPLE_TEAM_ID;
  if (!id) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(id)) throw new Error(`APPLE_TEAM_ID is "${id}": give the 10-character Team ID shown under Membership at developer.apple.com`);
  return id;
}

/**
 * The app's version, the one place it is kept: package.json's "version"
 * (`npm version minor --no-git-tag-version` raises it). The stores show it,
 * the installed app reports it (the update prompt's installed version), and
 * the App Store takes one to three numbers separated by dots only. Build
 * numbers are not here: EAS keeps them (eas.json appVersionSource remote).
 */
function appVersion(projectRoot: string): string {
  const manifest = JSON.parse(readFileSync(resolve(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
  const version = manifest.version;
  if (typeof version !== 'string' || !/^(0|[1-9]\d*)(\.(0|[1-9]\d*)){0,2}$/.test(version)) {
    throw new Error(
      `package.json "version" is ${JSON.stringify(version)}: the stores take one to three numbers separated by dots (1.4.0); ` +
        'raise it with npm version patch, minor or major --no-git-tag-version',
    );
  }
  return version;
}

/** The EAS project the builds, updates and submissions belong to; undefined values when unset. */
interface EasProject {
  readonly projectId: string | undefined;
  readonly owner: string | undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * EAS_PROJECT_ID and EAS_OWNER (a dynamic configuration cannot be written by
 * `eas init`). Both may be unset for a local prebuild or export; on EAS
 * Build (EAS_BUILD set on its machines) the build cannot go on without them.
 */
function easProject(env: NodeJS.ProcessEnv): EasProject {
  const projectId = env.EAS_PROJECT_ID || undefined;
  const owner = env.EAS_OWNER || undefined;
  if (projectId !== undefined && !UUID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID is "${projectId}": give the project's ID (a UUID) from its page on expo.dev, or from npx eas-cli@latest project:info`);
  }
  if (owner !== undefined && !/^[A-Za-z0-9_-]+$/.test(owner)) {
    throw new Error(`EAS_OWNER is "${owner}": give the Expo account (user or organization) name that owns the project`);
  }
  if (env.EAS_BUILD && (projectId === undefined || owner === undefined)) {
    const missing = [projectId === undefined ? 'EAS_PROJECT_ID' : '', owner === undefined ? 'EAS_OWNER' : ''].filter(Boolean).join(' and ');
    throw new Error(
      `${missing} not set on EAS Build: create ${missing === 'EAS_OWNER' ? 'it' : 'them'} as plain-text variables of every EAS environment ` +
        '(npx eas-cli@latest env:create --environment production --name EAS_PROJECT_ID --value <id> --visibility plaintext, the same for preview and development) ' +
        'and export them in the shell that runs eas (docs/native-setup.md, "First build and submission")',
    );
  }
  return { projectId, owner };
}

/**
 * EAS Update for a variant's builds: the channel its profiles build for, and
 * a check at every start that never holds the start up (no wait: the bundle
 * on the phone starts at once; an update found is downloaded meanwhile and
 * runs from the next start on). Without a project there is no updates URL and
 * expo-updates stays off. A development build run from the dev server has
 * the dev launcher in place of the check, as expo-updates does in debug builds.
 */
function updates(project: EasProject, channel: string): NonNullable<ExpoConfig['updates']> {
  return {
    ...(project.projectId !== undefined ? { url: `https://u.expo.dev/${project.projectId}` } : {}),
    requestHeaders: { 'expo-channel-name': channel },
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
  };
}

/** The https links that open the app, for the hosts and paths the deployment gives (app.links.js). */
function linkIntentFilters(links: LinkSettings): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  if (links.domains.length === 0) return [];
  return [
    {
      action: 'VIEW',
      // Android verifies each host against its /.well-known/assetlinks.json.
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: links.domains.flatMap((host) => links.paths.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }))),
    },
  ];
}

/** A Firebase project file: from its file environment variable (a build service's secret), else the local path. */
interface FirebaseFile {
  readonly platform: 'android' | 'ios';
  readonly variable: string;
  readonly localPath: string;
}

const ANDROID_FIREBASE: FirebaseFile = { platform: 'android', variable: 'GOOGLE_SERVICES_JSON', localPath: './google-services.json' };
const IOS_FIREBASE: FirebaseFile = { platform: 'ios', variable: 'GOOGLE_SERVICE_INFO_PLIST', localPath: './GoogleService-Info.plist' };

/** The file's path, or undefined when neither the variable nor the local file is there. */
function firebaseFile(file: FirebaseFile, env: NodeJS.ProcessEnv, projectRoot: string): string | undefined {
  const given = env[file.variable];
  if (given) {
    // A secret that names no file is a broken build set-up, not a build without crash reporting.
    if (!statSync(resolve(projectRoot, given), { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`${file.variable} is "${given}", which is not a file: give the path of the Firebase project file, or unset it`);
    }
    return given;
  }
  return existsSync(resolve(projectRoot, file.localPath)) ? file.localPath : undefined;
}

/**
 * The app ids a Firebase project file is for. A file of another variant
 * would build, then report to the wrong app (iOS) or stop the Gradle build
 * late with "No matching client found" (Android): said here instead.
 */
function firebaseAppIds(file: FirebaseFile, path: string, projectRoot: string): string[] {
  const text = readFileSync(resolve(projectRoot, path), 'utf8');
  if (file === IOS_FIREBASE) {
    const id = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
    return id === undefined ? [] : [id];
  }
  try {
    const parsed = JSON.parse(text) as { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
    return (parsed.client ?? []).flatMap((client) => {
      const name = client.client_info?.android_client_info?.package_name;
      return typeof name === 'string' ? [name] : [];
    });
  } catch (error) {
    throw new Error(`${path} (${file.variable} or ${file.localPath}) is not JSON: ${(error as Error).message}`);
  }
}

function checkFirebaseFile(file: FirebaseFile, path: string, projectRoot: string, applicationId: string): void {
  const ids = firebaseAppIds(file, path, projectRoot);
  if (!ids.includes(applicationId)) {
    throw new Error(
      `${path} (${file.variable} or ${file.localPath}) is for ${ids.join(', ') || 'no app'}, not ${applicationId}: ` +
        `download the file of the ${applicationId} app from the Firebase console`,
    );
  }
}

/**
 * React Native Firebase's config plugins taken apart per platform, as each
 * package's plugin/build/index.js composes them: the whole plugins need both
 * project files (each platform's part throws without its own), and a
 * platform with its file gets crash reporting whether or not the other has
 * one. The parts are not in the packages' exports, so they are loaded by
 * path.
 */
function firebasePluginParts<Props = void>(pkg: 'app' | 'crashlytics', platform: 'android' | 'ios', names: readonly string[]): ConfigPlugin<Props>[] {
  const folder = resolve(require.resolve(`@react-native-firebase/${pkg}/package.json`), '..', 'plugin', 'build', platform);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const parts = require(folder) as Record<string, ConfigPlugin<Props> | undefined>;
  return names.map((name) => {
    const part = parts[name];
    if (typeof part !== 'function') throw new Error(`@react-native-firebase/${pkg} no longer has the config plugin part ${name} in ${folder}: see how its plugin/build/index.js composes the plugin now`);
    return part;
  });
}

const FIREBASE_PARTS: Record<'android' | 'ios', () => ConfigPlugin[]> = {
  android: () => [
    ...firebasePluginParts('app', 'android', ['withBuildscriptDependency', 'withApplyGoogleServicesPlugin', 'withCopyAndroidGoogleServices']),
    ...firebasePluginParts('crashlytics', 'android', ['withBuildscriptDependency', 'withApplyCrashlyticsPlugin']),
  ],
  ios: () => firebasePluginParts('app', 'ios', ['withFirebaseAppDelegate', 'withIosGoogleServicesFile']),
};

/**
 * `$RNFirebaseDisableSPM = true` in the Podfile, in every build: the Firebase
 * pods are linked with or without the project files, and with static
 * frameworks React Native Firebase's Swift Package path stops `pod install`
 * ("SPM + static linkage is not supported", app/firebase_spm.rb); CocoaPods
 * resolves Firebase instead. The library's own Podfile part (its plugin
 * option ios.disableSPM).
 */
function withFirebaseThroughCocoaPods(config: ExpoConfig): ExpoConfig {
  const [withIosDisableSPM] = firebasePluginParts<{ ios: { disableSPM: boolean } }>('app', 'ios', ['withIosDisableSPM']);
  if (!withIosDisableSPM) throw new Error('@react-native-firebase/app has no withIosDisableSPM');
  return withIosDisableSPM(config, { ios: { disableSPM: true } });
}

/** Says once per platform prebuilt that its build has no crash reporting, and why. */
function withCrashReportingOffNotice(missing: readonly FirebaseFile[]): ConfigPlugin {
  return (config) => {
    for (const file of missing) {
      const name = file.platform === 'android' ? 'Android' : 'iOS';
      config = withDangerousMod(config, [
        file.platform,
        async (modConfig) => {
          console.log(`crash reporting is off in the ${name} build: no Firebase project file (${file.variable} or ${file.localPath}); see docs/native-setup.md`);
          return modConfig;
        },
      ]);
    }
    return config;
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = appVariant(process.env);
  const projectRoot = __dirname;
  const googleServicesJson = firebaseFile(ANDROID_FIREBASE, process.env, projectRoot);
  const googleServiceInfoPlist = firebaseFile(IOS_FIREBASE, process.env, projectRoot);
  if (googleServicesJson !== undefined) checkFirebaseFile(ANDROID_FIREBASE, googleServicesJson, projectRoot, variant.applicationId);
  if (googleServiceInfoPlist !== undefined) checkFirebaseFile(IOS_FIREBASE, googleServiceInfoPlist, projectRoot, variant.applicationId);
  const teamId = appleTeamId(process.env);
  const version = appVersion(projectRoot);
  const project = easProject(process.env);
  const links = linkSettings(process.env);
  // Crash reporting is on for each platform whose project file is given.
  const missingFirebase = [
    ...(googleServicesJson === undefined ? [ANDROID_FIREBASE] : []),
    ...(googleServiceInfoPlist === undefined ? [IOS_FIREBASE] : []),
  ];

  const app: ExpoConfig = {
    ...config,
    name: variant.appName,
    slug: 'perkora-shell',
    scheme: variant.scheme,
    version,
    ...(project.owner !== undefined ? { owner: project.owner } : {}),
    // Over-the-air JavaScript only reaches a binary whose native side it was
    // bundled against: the fingerprint of the native code and configuration.
    runtimeVersion: { policy: 'fingerprint' },
    updates: updates(project, variant.channel),
    orientation: 'portrait',
    icon: variant.icons.icon,
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: variant.applicationId,
      ...(teamId !== undefined ? { appleTeamId: teamId } : {}),
      supportsTablet: false,
      ...(links.domains.length > 0 ? { associatedDomains: links.domains.map((domain) => `applinks:${domain}`) } : {}),
      ...(googleServiceInfoPlist !== undefined ? { googleServicesFile: googleServiceInfoPlist } : {}),
      infoPlist: {
        NSCameraUsageDescription: en('NSCameraUsageDescription'),
        NSPhotoLibraryUsageDescription: en('NSPhotoLibraryUsageDescription'),
        // The texts of InfoPlist.strings apply although the app's own
        // resources are in English only.
        CFBundleAllowMixedLocalizations: true,
      },
      privacyManifests: PRIVACY_MANIFEST,
    },
    locales: Object.fromEntries(LANGUAGES.map((language) => [language, { ios: usageTexts(language) }])),
    android: {
      package: variant.applicationId,
      intentFilters: linkIntentFilters(links),
      ...(googleServicesJson !== undefined ? { googleServicesFile: googleServicesJson } : {}),
      adaptiveIcon: {
        foregroundImage: variant.icons.adaptiveForeground,
        backgroundColor: BRAND_BLUE,
      },
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      // Kept out of the merged manifest whatever the template or a library
      // declares: why each is not needed is in docs/native-setup.md.
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_CALENDAR',
        'android.permission.WRITE_CALENDAR',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    extra: {
      ...config.extra,
      variant: variant.name,
      // What the variant's entry bundles (metro.config.js), shown by `expo config`.
      configFile: `assets/config/${variant.environment}/config.json`,
      ...(project.projectId !== undefined ? { eas: { projectId: project.projectId } } : {}),
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/img/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_BLUE }],
      'expo-system-ui',
      'expo-updates',
      [
        'expo-location',
        {
          locationWhenInUsePermission: en('NSLocationWhenInUseUsageDescription'),
          locationAlwaysAndWhenInUsePermission: en('NSLocationAlwaysAndWhenInUseUsageDescription'),
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
      ['react-native-permissions', { iosPermissions: ['Camera', 'Notifications', 'PhotoLibrary', 'LocationWhenInUse'] }],
      ['expo-tracking-transparency', { userTrackingPermission: en('NSUserTrackingUsageDescription') }],
      ['expo-secure-store', { faceIDPermission: false }],
      // The app speaks English and French (the system's per-app language lists them).
      ['expo-localization', { supportedLocales: [...LANGUAGES] }],
      'expo-screen-orientation',
      [
        'expo-calendar',
        {
          calendarPermission: en('NSCalendarsUsageDescription'),
          remindersPermission: en('NSRemindersUsageDescription'),
        },
      ],
      // Only the development build opens from the dev server: the other two
      // must not answer its exp+ scheme when they share a phone with it.
      ['expo-dev-client', { addGeneratedScheme: variant.name === 'development' }],
      // APNs' sandbox for the development build; ad-hoc, TestFlight and store builds use production.
      ['./plugins/with-selligent', { apsEnvironment: variant.name === 'development' ? 'development' : 'production' }],
      // The Firebase pods are linked in every build and need static frameworks
      // on iOS, with or without the project files.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  };
  const firebaseParts = [
    ...(googleServicesJson !== undefined ? FIREBASE_PARTS.android() : []),
    ...(googleServiceInfoPlist !== undefined ? FIREBASE_PARTS.ios() : []),
  ];
  return withCrashReportingOffNotice(missingFirebase)(withFirebaseThroughCocoaPods(withPlugins(app, firebaseParts)));
};
