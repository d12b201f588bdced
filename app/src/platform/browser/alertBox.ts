// The plain alert box: a dialog with one OK button that waits for the user.
// Alerts wait their turn, so none replaces another unseen.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { AlertBoxPort } from '../ports';

export function createAlertBox(): AlertBoxPort {
  let queue: Promise<void> = Promise.resolve();
  return {
    alert(message) {
      queue = queue.then(() =>
        showDialog({ message, confirmButtonText: 'OK', className: 'tk-alert' }).then(
          () => undefined,
          () => undefined,
        ),
      );
      return queue;
    },
  };
}
