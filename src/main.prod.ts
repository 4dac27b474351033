// Process entry of the production build (APP_VARIANT production).
import { startPhoneShell } from './entry';

export { EntryRoot } from './presentation/startup';

export function main(): Promise<void> {
  // A static require: Metro bundles this environment's file and no other.
  return startPhoneShell('prod', () => require('../assets/config/prod/config.json') as unknown);
}
