import type { ScreenContext } from '../navigation/types';

/** Opens the modal alert through the calling screen's context and returns at once. */
export function showAlertDialog(context: ScreenContext, message: unknown, title: string): void {
  context.dialogs.showAlert({ title, message: String(message) });
}
