export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  /** Allows only the given orientations, in the order given. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
