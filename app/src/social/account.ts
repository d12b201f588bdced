// Placeholder body: filled in by its own change. The side menu's account actions.
import type { AppContext } from '../context';

export function logout(_ctx: AppContext): void {
  throw new Error('not built yet');
}

export function revokePermissions(_ctx: AppContext): void {
  throw new Error('not built yet');
}
