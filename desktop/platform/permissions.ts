// The permission service on the desktop: checks answer the --state file's
// "permissions", a request answers "permissionRequests" and is the checked
// state from then on, and a settings page is one line on standard error.
import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/permissions';
import type { DeviceState } from '../state';
import { sayOnStderr, type Say } from './say';

export function createDesktopPermissions(
  state: Pick<DeviceState, 'permissions' | 'permissionRequests'>,
  say: Say = sayOnStderr,
): Permissions {
  const current: Record<PermissionKind, PermissionStatus> = { ...state.permissions };
  return {
    check: async (kind) => current[kind],
    async request(kind) {
      current[kind] = state.permissionRequests[kind];
      return current[kind];
    },
    async openSettings(page) {
      say(page === 'notifications' ? 'open notification settings' : 'open application settings');
    },
  };
}
