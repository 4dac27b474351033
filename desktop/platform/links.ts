// Incoming links on the desktop: --link is the link that started the app, and
// each `link URL` command on standard input is a later one.
import type { Subscription } from '../../src/lib/stream';
import type { LinkSource } from '../../src/platform/links';

export class DesktopLinks implements LinkSource {
  private readonly listeners = new Set<{ onLink: (link: string) => void; onError: (error: unknown) => void }>();

  constructor(private readonly initial: string | null) {}

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Subscription {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener.onLink(link);
  }
}
