// Shown instead of the app when its settings cannot be loaded: without them
// no screen can work, so say so plainly and offer to try again.
import { t } from '../i18n';

export function showStartupError(root: HTMLElement): void {
  const box = document.createElement('div');
  box.className = 'tk-startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = t('startup.title');
  const text = document.createElement('p');
  text.textContent = t('startup.text');
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = t('common.tryAgain');
  retry.addEventListener('click', () => window.location.reload());
  box.append(title, text, retry);
  root.replaceChildren(box);
}
