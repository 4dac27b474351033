// Location permission level and current position, through the platform's
// location service. Checks only: nothing here ever prompts the user.
import { onSingletonReset } from '../../../lib/singleton';
import { realText } from '../../../lib/text';
import { platform } from '../../../platform';
import type { LocationPermission, Position } from '../../../platform/location';
import type { Logger } from '../../../platform/logger';

const LEVELS: readonly LocationPermission[] = ['denied', 'deniedForever', 'whileInUse', 'always'];

/** The failure of `getCurrentPosition` when location access is denied. */
export class LocationPermissionDeniedError extends Error {
  constructor() {
    super('permissions denied');
    this.name = 'LocationPermissionDeniedError';
  }
}

export class GeolocatorService {
  private static _instance: GeolocatorService | undefined;

  static {
    onSingletonReset(() => {
      GeolocatorService._instance = undefined;
    });
  }

  static get instance(): GeolocatorService {
    return (GeolocatorService._instance ??= new GeolocatorService());
  }

  private readonly _logger: Logger;

  private constructor() {
    this._logger = platform().createLogger();
  }

  /** True only for the level "always"; while in use is not enough. */
  async getStatusLocation(): Promise<boolean> {
    return (await this._permissionLevel()) === 'always';
  }

  async getCurrentPosition(): Promise<Position> {
    const level = await this._permissionLevel();
    if (level === 'denied') throw new LocationPermissionDeniedError();
    // With "deniedForever" we still ask: the location service's own failure is
    // the one the caller should see.
    const position = await platform().location.currentPosition();
    this._logger.info(
      `Current Position longitude: ${realText(position.longitude)}, latitude: ${realText(position.latitude)}, altitude: ${realText(position.altitude)}`,
    );
    return position;
  }

  private async _permissionLevel(): Promise<LocationPermission> {
    const level: unknown = await platform().location.checkPermission();
    if (!LEVELS.includes(level as LocationPermission)) {
      throw new TypeError(`Unknown location permission level ${JSON.stringify(level)} from the location service`);
    }
    return level as LocationPermission;
  }
}
