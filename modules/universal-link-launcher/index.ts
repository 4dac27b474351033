// Typed binding of the local UniversalLinkLauncher module (ios/, android/
// beside this file; docs/native-setup.md).
import { requireOptionalNativeModule } from 'expo';

export interface UniversalLinkLauncherModule {
  /**
   * iOS: opens the URL only when an installed app claims it as a universal
   * link, never in Safari or an in-app browser view. Android: hands it to
   * whichever app handles it. Answers whether an app opened it.
   */
  openUniversalLink(url: string): Promise<boolean>;
}

/** Null in a build made without the module (Expo Go, a binary older than the module). */
export const UniversalLinkLauncher: UniversalLinkLauncherModule | null =
  requireOptionalNativeModule<UniversalLinkLauncherModule>('UniversalLinkLauncher');
