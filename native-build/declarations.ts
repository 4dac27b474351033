// What the phone build must declare, checked in the output of
// `expo prebuild` (native-build/prebuild.test.ts). One row per declaration:
// the plugin or app.json entry that makes it, and what reads it on the phone.
// A library or permission added to the shell adds its rows here.

export type Check =
  /** A <uses-permission> of the main AndroidManifest.xml. */
  | { readonly android: 'permission'; readonly name: string }
  /** A permission kept out of the merged manifest (tools:node="remove"). */
  | { readonly android: 'removed permission'; readonly name: string }
  /** A scheme the main activity opens. */
  | { readonly android: 'scheme'; readonly scheme: string }
  /** A value of res/values/strings.xml or colors.xml. */
  | { readonly android: 'string' | 'color'; readonly name: string; readonly value: string }
  /** A usage text of Info.plist of the shell's own, not a library's "Allow $(PRODUCT_NAME) ..." default. */
  | { readonly ios: 'usage text'; readonly key: string }
  /** An Info.plist key that must not be there. */
  | { readonly ios: 'absent'; readonly key: string }
  /** An Info.plist text value. */
  | { readonly ios: 'value'; readonly key: string; readonly value: string }
  /** A URL scheme of CFBundleURLTypes. */
  | { readonly ios: 'scheme'; readonly scheme: string }
  /** A react-native-permissions handler compiled in by setup_permissions in the Podfile. */
  | { readonly ios: 'permission handler'; readonly handler: string }
  /** The colour (#RRGGBB) of the launch screen's background. */
  | { readonly ios: 'splash background'; readonly color: string };

export interface Declaration {
  /** The plugin or app.json entry that makes it. */
  readonly by: string;
  /** What on the phone depends on it. */
  readonly why: string;
  readonly check: Check;
}

const BRAND_BLUE = '#1E6FD9';

export const DECLARATIONS: readonly Declaration[] = [
  // Device facts and pictures.
  { by: 'android.permissions', why: 'the "camera" fact and the camera picture', check: { android: 'permission', name: 'android.permission.CAMERA' } },
  { by: 'app.json ios.infoPlist', why: 'the camera picture', check: { ios: 'usage text', key: 'NSCameraUsageDescription' } },
  { by: 'app.json ios.infoPlist', why: 'the gallery picture', check: { ios: 'usage text', key: 'NSPhotoLibraryUsageDescription' } },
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
  { by: 'expo-location', why: 'no location in the background', check: { ios: 'absent', key: 'UIBackgroundModes' } },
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
  // Deep links and the development client.
  { by: 'app.json scheme', why: 'incoming deep links', check: { android: 'scheme', scheme: 'perkora' } },
  { by: 'app.json scheme', why: 'incoming deep links', check: { ios: 'scheme', scheme: 'perkora' } },
  { by: 'expo-dev-client', why: 'opening a development build from the dev server', check: { android: 'scheme', scheme: 'exp+perkora-shell' } },
  { by: 'expo-dev-client', why: 'opening a development build from the dev server', check: { ios: 'scheme', scheme: 'exp+perkora-shell' } },
  // Look of the start.
  { by: 'expo-system-ui', why: 'light interface whatever the system setting', check: { android: 'string', name: 'expo_system_ui_user_interface_style', value: 'light' } },
  { by: 'app.json userInterfaceStyle', why: 'light interface whatever the system setting', check: { ios: 'value', key: 'UIUserInterfaceStyle', value: 'Light' } },
  { by: 'expo-splash-screen', why: 'the start image on the brand colour until the shell draws', check: { android: 'color', name: 'splashscreen_background', value: BRAND_BLUE } },
  { by: 'expo-splash-screen', why: 'the start image on the brand colour until the shell draws', check: { ios: 'splash background', color: BRAND_BLUE } },
];
