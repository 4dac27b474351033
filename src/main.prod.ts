// Process entry of the phone application.
import { createNativePlatform } from './platform/native';
import { startShell } from './presentation/startup';

export { EntryRoot } from './presentation/startup';

export function main(): Promise<void> {
  return startShell(createNativePlatform, typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils);
}
