export type PermissionKind = 'camera' | 'notification';
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Checks (never requests) a permission's present state. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
}
