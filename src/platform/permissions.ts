export type PermissionKind = 'camera' | 'photos' | 'notification';
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

/** A settings page of the application that the system can show. */
export type SettingsPage = 'application' | 'notifications';

export interface Permissions {
  /** The present state; never shows a prompt. */
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the permission (the system may show its prompt) and answers the resulting state. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the application's settings page, or its notification settings (inside the app's own task on Android). */
  openSettings(page: SettingsPage): Promise<void>;
}
