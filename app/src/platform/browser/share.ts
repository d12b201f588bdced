// The browser's share sheet where there is one; otherwise the link is copied
// and a short popup says so. A picture goes to the sheet where the browser
// shares files, and is downloaded where it does not.
import type { FeedbackPort, SharePort } from '../ports';

const dismissed = (e: unknown) => (e as Error)?.name === 'AbortError';

function download(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What the popups say; the start-up wiring gives them in the player's language. */
export type ShareTexts = Readonly<Record<'pictureAndText' | 'pictureSaved' | 'linkCopied', string>>;

export function createBrowserShare(feedback: FeedbackPort, texts: ShareTexts): SharePort {
  return {
    saveFile: download,
    async shareFile(file, fileName, text, subject) {
      const files = [new File([file], fileName, { type: file.type || 'image/png' })];
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
        try {
          await navigator.share({ files, text, title: subject });
          return;
        } catch (e) {
          if (dismissed(e)) return;
        }
      }
      download(file, fileName);
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text, title: subject });
          return;
        } catch (e) {
          if (dismissed(e)) return;
        }
      }
      try {
        await navigator.clipboard.writeText(text);
        feedback.popup(texts.pictureAndText, undefined, 3000);
      } catch {
        feedback.popup(texts.pictureSaved, undefined, 3000);
      }
    },
    async share(message, subject, link) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message, title: subject, url: link });
          return;
        } catch (e) {
          if (dismissed(e)) return;
        }
      }
      try {
        await navigator.clipboard.writeText(link ? `${message} ${link}` : message);
        feedback.popup(texts.linkCopied, undefined, 3000);
      } catch {
        feedback.popup(link, subject || undefined, 6000);
      }
    },
  };
}
