// The root page's store update prompt on the desktop: the same check and
// console lines as the phone, and the app's own dialog over whatever face is up.
import { checkStoreVersion, openStorePage, UPDATE_BUTTON, UPDATE_DIALOG_TITLE, updateDialogBody } from '../../src/presentation/update_prompt.logic';
import type { DialogLayer } from './dialog_layer';

export async function displayUpdatePrompt(dialogs: DialogLayer): Promise<void> {
  const status = await checkStoreVersion();
  if (status?.canUpdate !== true) return;
  dialogs.show({
    title: UPDATE_DIALOG_TITLE,
    body: updateDialogBody(status.localVersion, status.storeVersion),
    screen: { kind: 'update', localVersion: status.localVersion, storeVersion: status.storeVersion },
    // Every press opens the store page again; nothing closes the dialog.
    buttons: [{ label: UPDATE_BUTTON, press: () => openStorePage(status.storeLink) }],
  });
}
