// Passkeys through @simplewebauthn/browser, loaded with the first use: the
// sign-in screen needs it only when the phone has a passkey.
import type { PasskeyPort } from '../ports';

export function createBrowserPasskeys(): PasskeyPort {
  const library = () => import('@simplewebauthn/browser');
  return {
    supported: () => typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function',
    create: async (optionsJSON) => (await library()).startRegistration({ optionsJSON }),
    get: async (optionsJSON) => (await library()).startAuthentication({ optionsJSON }),
  };
}
