// The permission service on the desktop: checks answer the --state file's
// "permissions", a request answers "permissionRequests" and is the checked
// state from then on, and a settings page is one line on standard error. An
// {"error": "message"} answer fails the call as the native side would.
import { NativeCallError } from '../../src/platform/errors';
import type { PermissionKind, PermissionStatus, Permissions } from '../../src/platform/permissions';
import type { DeviceState, PermissionAnswer } from './state';
import { sayOnStderr, type Say } from './say';

export function createDesktopPermissions(
  state: Pick<DeviceState, 'permissions' | 'permissionRequests'>,
  say: Say = sayOnStderr,
): Permissions {
  const current: Record<PermissionKind, PermissionAnswer> = { ...state.permissions };
  return {
    check: async (kind) => status(current[kind]),
    async request(kind) {
      current[kind] = state.permissionRequests[kind];
      return status(current[kind]);
    },
    async openSettings(page) {
      say(page === 'notifications' ? 'open notification settings' : 'open application settings');
    },
  };
}

function status(answer: PermissionAnswer): PermissionStatus {
  if (typeof answer !== 'string') throw new NativeCallError('PERMISSION', answer.nativeError);
  return answer;
}
