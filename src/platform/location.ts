export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy?: number;
  readonly timestamp?: number;
}

export interface LocationService {
  /** The present permission level; "always" means background location granted. */
  checkPermission(): Promise<LocationPermission>;
  /** Current position at best accuracy, no distance filter. */
  currentPosition(): Promise<Position>;
}
