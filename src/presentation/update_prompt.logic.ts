// The store update prompt apart from drawing: the check with its console
// lines, the dialog's texts and what its button does. The root page and the
// desktop host both use it, so it reaches the device only through the
// installed platform.
import { printLine } from '../lib/console';
import { boolText } from '../lib/text';
import { openSystemLink } from '../domain/utils/system_link';
import { getVersionStatus, type VersionStatus } from '../domain/utils/version_status';

export const UPDATE_DIALOG_TITLE = 'Update App';
export const UPDATE_BUTTON = 'Update';

export function updateDialogBody(localVersion: string, storeVersion: string): string {
  return 'You need to update your app from ' + localVersion + ' to ' + storeVersion;
}

/**
 * Asks the store and prints what it said; the caller records the status.
 * A failed lookup fails here, before any line.
 */
export async function checkStoreVersion(): Promise<VersionStatus | undefined> {
  const status = await getVersionStatus();
  if (status === undefined) {
    printLine('Err getVersionStatus');
    return undefined;
  }
  printLine('status-local : ' + status.localVersion);
  printLine('status-store : ' + status.storeVersion);
  printLine('status-link : ' + status.storeLink);
  printLine(boolText(status.canUpdate));
  return status;
}

/** The update button: opens the store page, and fails when nothing opened it. */
export async function openStorePage(storeLink: string): Promise<void> {
  let opened: boolean;
  try {
    // The lookup's answer is outside input: the link passes the link policy like the page's links.
    opened = await openSystemLink(storeLink, 'store link');
  } catch (error) {
    // A launcher that throws (no application takes the link) failed all the same.
    throw new Error('Could not launch ' + storeLink, { cause: error });
  }
  if (!opened) throw new Error('Could not launch ' + storeLink);
}
