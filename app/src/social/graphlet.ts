// Placeholder: the Graph client is filled in by its own change.
import type { AppContext } from '../context';

export class Graphlet {
  constructor(readonly ctx: AppContext) {}
}
