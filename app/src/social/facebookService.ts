// Placeholder: app-request messaging is filled in by its own change.
import type { AppContext } from '../context';

export class FacebookService {
  constructor(readonly ctx: AppContext) {}
}
