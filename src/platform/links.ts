import type { Subscription } from '../lib/stream';

/** Incoming links (deep links) that open or reach the application. */
export interface LinkSource {
  /** The link that started the application, or null. */
  initialLink(): Promise<string | null>;
  /** Every later link; errors go to onError and the subscription goes on. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Subscription;
}
