// What each process entry does: start the shell on the phone's ports, with
// the configuration environment it sets and the one configuration file it
// bundles.
import { configFilePath } from './domain/utils/config_parameters';
import { createNativePlatform } from './platform/native';
import { startShell } from './presentation/startup';

export function startPhoneShell(environment: string, bundledConfig: () => unknown): Promise<void> {
  return startShell(
    environment,
    () => createNativePlatform({ [configFilePath(environment)]: bundledConfig }),
    typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils,
  );
}
