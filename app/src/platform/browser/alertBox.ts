// The plain alert box: a dialog with one OK button that waits for the user.
// Alerts wait their turn, so none replaces another unseen.
import type { AlertBoxPort } from '../ports';
import { loadDialogs } from './feedback';

export function createAlertBox(): AlertBoxPort {
  let queue: Promise<void> = Promise.resolve();
  return {
    alert(message) {
      queue = queue.then(() =>
        loadDialogs().then(
          ({ showAlert }) => showAlert(message),
          // Its code cannot be fetched (no network, nothing kept): the browser's own box still says it.
          () => window.alert(message),
        ),
      );
      return queue;
    },
  };
}
