import { addEventListener, getInitialURL } from 'expo-linking';
import type { LinkSource } from '../links';

export const nativeLinks: LinkSource = {
  initialLink: () => getInitialURL(),
  // The link event carries no errors of its own; onError stays unused here.
  subscribe(onLink, _onError) {
    const subscription = addEventListener('url', (event) => onLink(event.url));
    return { cancel: () => subscription.remove() };
  },
};
