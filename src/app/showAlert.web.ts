import type { AlertDialogOptions } from '../widgets/AlertDialog';
import { consoleUtil } from '../lib/consoleUtil';

/**
 * Shows an alert dialog on behalf of a service. In the browser the dialog's
 * code (and with it the renderer's) is not part of the services' start: it
 * is taken when first needed, by then long loaded with the screens.
 */
export function showAlert(options: AlertDialogOptions): void {
  import('../widgets/AlertDialog').then(
    ({ AlertDialog }) => AlertDialog.show(options),
    (error: unknown) => consoleUtil.error('alert not shown:', String(error)),
  );
}
