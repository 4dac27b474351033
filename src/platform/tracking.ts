export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

/** App-tracking authorization; 'notSupported' on every platform but iOS. */
export interface TrackingAuthorization {
  status(): Promise<TrackingStatus>;
  /** May show the system prompt; answers the resulting status. */
  request(): Promise<TrackingStatus>;
}
