// Incoming links on the desktop: --link is the link that started the app, and
// each `link URL` command on standard input is a later one. As on a phone, a
// link given while the splash is up waits for the web view page.
import type { Subscription } from '../../src/lib/stream';
import { HeldLinks, type LinkSource } from '../../src/platform/links';

export class DesktopLinks implements LinkSource {
  private readonly links = new HeldLinks();

  constructor(private readonly initial: string | null) {}

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Subscription {
    return this.links.subscribe(onLink, onError);
  }

  emit(link: string): void {
    this.links.add(link);
  }
}
