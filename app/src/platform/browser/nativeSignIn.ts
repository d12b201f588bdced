// A plain browser has no native Facebook sign-in: every call rejects, and
// sign-in takes the dialog path instead.
import type { NativeSignInBridge } from '../ports';

const absent = () => Promise.reject(new Error('native sign-in is not available in a browser'));

export function createAbsentNativeSignIn(): NativeSignInBridge {
  return { getLoginStatus: absent, login: absent, getAccessToken: absent, logout: absent };
}
