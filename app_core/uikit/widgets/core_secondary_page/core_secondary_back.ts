import { type RootNavigator, rootNavigator } from '../root_navigator';

/**
 * The standard back action: closes the open dialog if there is one, else the open bottom sheet,
 * else pops the current page when there is one to go back to.
 */
export async function coreSecondaryBack(navigator: RootNavigator = rootNavigator): Promise<void> {
  const dialog = navigator.topRoute('dialog');
  if (dialog) {
    dialog.close();
    return;
  }
  const sheet = navigator.topRoute('sheet');
  if (sheet) {
    sheet.close();
    return;
  }
  const pages = navigator.pageNavigator;
  if (pages?.canPop()) pages.pop();
}
