import type { Subscription } from '../lib/stream';

/** Incoming links (deep links) that open or reach the application. */
export interface LinkSource {
  /** The link that started the application, or null. */
  initialLink(): Promise<string | null>;
  /**
   * Every later link; errors go to onError and the subscription goes on. A
   * link that came while nobody listened (during the splash, say) is handed
   * to the listener as it subscribes, before `subscribe` returns.
   */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Subscription;
}

interface LinkListener {
  readonly onLink: (link: string) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The later links of a LinkSource. The system's link events start long
 * before the page that handles them listens (the marketing SDK opens a
 * push's deep link as its service starts, under the splash), so a link that
 * comes while nobody listens is held, the latest one only, as the system
 * holds the link that started the app, and handed to the next listener;
 * while someone listens, each link goes to the listeners at once and is
 * not kept.
 */
export class HeldLinks {
  private readonly listeners = new Set<LinkListener>();
  private held: string | undefined;

  add(link: string): void {
    if (this.listeners.size === 0) {
      this.held = link;
      return;
    }
    for (const listener of [...this.listeners]) listener.onLink(link);
  }

  /** An error reaches only who listens now: there is nothing to redo later. */
  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Subscription {
    const listener: LinkListener = { onLink, onError };
    this.listeners.add(listener);
    const held = this.held;
    this.held = undefined;
    if (held !== undefined) onLink(held);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}
