import { AlertDialog, type AlertDialogOptions } from '../widgets/AlertDialog';

/** Shows an alert dialog on behalf of a service. */
export function showAlert(options: AlertDialogOptions): void {
  AlertDialog.show(options);
}
