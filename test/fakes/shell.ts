import { resetSingletons } from '../../src/lib/singleton';
import { installPlatform, type OsName } from '../../src/platform';
import { ConfigParameters } from '../../src/domain/utils/config_parameters';
import { createFakePlatform, type FakePlatform } from './platform';

/**
 * A fresh process: singletons forgotten, a new fake platform installed and
 * the given configuration loaded the way the app loads it.
 */
export async function startFakeShell(config: Record<string, unknown>, os: OsName = 'android'): Promise<FakePlatform> {
  resetSingletons();
  const fake = createFakePlatform(os);
  installPlatform(fake.platform);
  fake.state.assets.set('assets/config/prod/config.json', JSON.stringify(config));
  ConfigParameters.instance.environment = 'prod';
  await ConfigParameters.instance.configureApp();
  return fake;
}
