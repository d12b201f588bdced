// Run-time settings, served by the team server as /config.json. No secret
// lives here: the Facebook app secret stays on the server.

export interface Settings {
  teamServerUrl: string;
  fbAppId: string;
  oauthRedirectURL: string;
  senderID: string;
  demoGroupId: string;
  adminDisplayName: string;
  mapsApiKey: string;
  /** Graph API base, e.g. https://graph.facebook.com (the sandbox stands in locally). */
  graphApiUrl: string;
  /** Facebook web host for the dialogs, e.g. https://www.facebook.com. */
  facebookWebUrl: string;
  /** Nominatim-compatible geocoder base URL. */
  geocoderUrl: string;
  /** VAPID public key for browser push subscriptions; empty disables push. */
  vapidPublicKey: string;
  /** The sandbox base URL when it stands in for the outside services; empty otherwise. */
  sandboxUrl: string;
  /** The OpenID Connect provider's name for "Continue with ..."; empty when the server has none. */
  oidcName: string;
  /** The server can send sign-in mail: "Continue with e-mail" shows. */
  emailSignIn: boolean;
}

export const defaultSettings: Settings = {
  teamServerUrl: '',
  fbAppId: '',
  oauthRedirectURL: '',
  senderID: '',
  demoGroupId: '',
  adminDisplayName: '',
  mapsApiKey: '',
  graphApiUrl: 'https://graph.facebook.com',
  facebookWebUrl: 'https://www.facebook.com',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  vapidPublicKey: '',
  sandboxUrl: '',
  oidcName: '',
  emailSignIn: false,
};
