// The browser's share sheet where there is one; otherwise the link is copied
// and a short popup says so.
import type { FeedbackPort, SharePort } from '../ports';

export function createBrowserShare(feedback: FeedbackPort): SharePort {
  return {
    async share(message, subject, link) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message, title: subject, url: link });
          return;
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return;
        }
      }
      try {
        await navigator.clipboard.writeText(link ? `${message} ${link}` : message);
        feedback.popup('The link to the app was copied.', undefined, 3000);
      } catch {
        feedback.popup(link, subject || undefined, 6000);
      }
    },
  };
}
