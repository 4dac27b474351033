// The root page's store update prompt on the desktop: the same check and
// console lines as the phone, and the dialog over whatever face is up.
import { checkStoreVersion, openStorePage, UPDATE_BUTTON, UPDATE_DIALOG_TITLE, updateDialogBody } from '../src/presentation/update_prompt.logic';
import type { DesktopDialogs } from './dialogs';

export async function displayUpdatePrompt(dialogs: DesktopDialogs): Promise<void> {
  const status = await checkStoreVersion();
  if (status?.canUpdate !== true) return;
  dialogs.show({
    title: UPDATE_DIALOG_TITLE,
    body: updateDialogBody(status.localVersion, status.storeVersion),
    // Every press opens the store page again; nothing closes the dialog.
    buttons: [{ label: UPDATE_BUTTON, press: () => openStorePage(status.storeLink) }],
  });
}
