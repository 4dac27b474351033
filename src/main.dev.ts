// Process entry of the development build (APP_VARIANT development).
import { startPhoneShell } from './entry';

export { EntryRoot } from './presentation/startup';

export function main(): Promise<void> {
  // A static require: Metro bundles this environment's file and no other.
  return startPhoneShell('dev', () => require('../assets/config/dev/config.json') as unknown);
}
