// `react-native` for the screens the desktop host draws: react-native-web,
// with what it lacks that the app's components call. What the phone has
// instead is said at each one. Facilities the drawn screens never reach are
// left to the host, which drives them itself:
// - BackHandler: never fires on the web; the host's `back` command goes to
//   the web view page's logic, as the phone's hardware back button does.
// - AppState: follows page visibility on the web; the host's `pause`,
//   `inactive` and `resume` commands play the phone's lifecycle.
// - react-native-webview has no web implementation: the web application is
//   the main frame of the host's own Chromium page, never drawn through it.
import { AccessibilityInfo as WebAccessibilityInfo } from 'react-native-web';

export * from 'react-native-web';

export const AccessibilityInfo = {
  ...WebAccessibilityInfo,
  /**
   * The phone's native module moves the screen reader to the view (its
   * 'focus' event). On a page that is moving the keyboard focus there.
   */
  sendAccessibilityEvent(target: unknown, eventType: string): void {
    if (eventType !== 'focus') return;
    const element = target as { focus?: (options?: { preventScroll?: boolean }) => void } | null;
    element?.focus?.({ preventScroll: true });
  },
};
