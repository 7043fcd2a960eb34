import { attachDialogHost, closeDialog, shownDialog } from '../core/dialogs';

/** Forgets every dialog and the host, through the queue's own steps; for tests that start from an empty app. */
export function resetDialogs(): void {
  // A host of its own for the while, so closing the queued dialogs tells no screen of an earlier test.
  const detach = attachDialogHost(() => undefined);
  for (let shown = shownDialog(); shown; shown = shownDialog()) closeDialog(shown);
  detach();
}
