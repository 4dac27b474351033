/** Answers whether the device has a network connection; never fails. */
export interface ConnectivityChecker {
  hasConnection(): Promise<boolean>;
}
