// The local SystemLauncher module, or a clear error naming what needs it.
import { SystemLauncher, type SystemLauncherModule } from '../../../modules/system-launcher';
import { NativeUnavailableError } from '../errors';

export function systemLauncher(facility: string): SystemLauncherModule {
  if (!SystemLauncher) throw new NativeUnavailableError(`${facility} (the SystemLauncher module of modules/, see docs/native-setup.md)`);
  return SystemLauncher;
}
