// Process entry of the preview build for testers (APP_VARIANT preview).
import { startPhoneShell } from './entry';

export { EntryRoot } from './presentation/startup';

export function main(): Promise<void> {
  // A static require: Metro bundles this environment's file and no other.
  return startPhoneShell('staging', () => require('../assets/config/staging/config.json') as unknown);
}
