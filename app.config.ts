// The Expo configuration of the phone build, one per variant (APP_VARIANT:
// development, preview, production; eas.json sets it per profile). What a
// variant changes comes from app.variants.js, which Metro reads too, so the
// native identity and the bundled entry always belong to the same variant.
// What the declarations below are for: docs/native-setup.md.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { appVariant } from './app.variants';

const BRAND_BLUE = '#1E6FD9';

/** A Firebase project file: from its file environment variable (a build service's secret), else the local path. */
interface FirebaseFile {
  readonly variable: string;
  readonly localPath: string;
}

const ANDROID_FIREBASE: FirebaseFile = { variable: 'GOOGLE_SERVICES_JSON', localPath: './google-services.json' };
const IOS_FIREBASE: FirebaseFile = { variable: 'GOOGLE_SERVICE_INFO_PLIST', localPath: './GoogleService-Info.plist' };

/** The file's path, or undefined when neither the variable nor the local file is there. */
function firebaseFile(file: FirebaseFile, env: NodeJS.ProcessEnv, projectRoot: string): string | undefined {
  const given = env[file.variable];
  if (given) {
    // A secret that names no file is a broken build set-up, not a build without crash reporting.
    if (!existsSync(resolve(projectRoot, given))) {
      throw new Error(`${file.variable} is "${given}", which is not a file: give the path of the Firebase project file, or unset it`);
    }
    return given;
  }
  return existsSync(resolve(projectRoot, file.localPath)) ? file.localPath : undefined;
}

/** Says once per prebuild, whatever the platforms, that the build has no crash reporting and why. */
function withCrashReportingOffNotice(missing: readonly FirebaseFile[]): ConfigPlugin {
  let said = false;
  const say = (): void => {
    if (said) return;
    said = true;
    const files = missing.map((file) => `${file.variable} or ${file.localPath}`).join(', ');
    console.log(`crash reporting is off in this build: no Firebase project file (${files}); see docs/native-setup.md`);
  };
  return (config) => {
    for (const platform of ['android', 'ios'] as const) {
      config = withDangerousMod(config, [
        platform,
        async (modConfig) => {
          say();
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
  // The Firebase plugins need both files (each platform's part throws without
  // its own), so crash reporting is on when both are there.
  const firebase =
    googleServicesJson !== undefined && googleServiceInfoPlist !== undefined
      ? { android: googleServicesJson, ios: googleServiceInfoPlist }
      : undefined;
  const missingFirebase = [
    ...(googleServicesJson === undefined ? [ANDROID_FIREBASE] : []),
    ...(googleServiceInfoPlist === undefined ? [IOS_FIREBASE] : []),
  ];

  const app: ExpoConfig = {
    ...config,
    name: variant.appName,
    slug: 'perkora-shell',
    scheme: variant.scheme,
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/img/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: variant.applicationId,
      supportsTablet: false,
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
      infoPlist: {
        NSCameraUsageDescription: 'The camera takes pictures of your receipts, tickets and documents for your loyalty account.',
        NSPhotoLibraryUsageDescription: 'Your photo library lets you send a picture of a receipt, ticket or document you already took.',
      },
    },
    android: {
      package: variant.applicationId,
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/img/adaptive_foreground.png',
        backgroundColor: BRAND_BLUE,
      },
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_CALENDAR',
        'android.permission.WRITE_CALENDAR',
      ],
    },
    extra: {
      ...config.extra,
      variant: variant.name,
      // What the variant's entry bundles (metro.config.js), shown by `expo config`.
      configFile: `assets/config/${variant.environment}/config.json`,
    },
    plugins: [
      ['expo-splash-screen', { image: './assets/img/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_BLUE }],
      'expo-system-ui',
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Your location lets the app show offers near you.',
          locationAlwaysAndWhenInUsePermission: 'Your location lets the app show offers near you.',
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
      ['react-native-permissions', { iosPermissions: ['Camera', 'Notifications', 'PhotoLibrary', 'LocationWhenInUse'] }],
      ['expo-tracking-transparency', { userTrackingPermission: 'Your permission lets us show you offers that match your interests.' }],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-localization',
      'expo-screen-orientation',
      [
        'expo-calendar',
        {
          calendarPermission: 'Your calendar receives the events you choose to add from the app.',
          remindersPermission: 'The app does not read or change your reminders.',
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
      ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []),
    ],
  };
  return firebase ? app : withCrashReportingOffNotice(missingFirebase)(app);
};
