export interface NotchDetector {
  hasNotch(): Promise<boolean>;
}
