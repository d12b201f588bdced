import type { Client } from './http';
import type { OpenApiDocument } from './openapi';
import type { People } from './people';
import type { recordValidators } from './store';
import type { System } from './system';
import type { Figures } from './table';

/** What every check is given. */
export interface Soak {
  system: System;
  api: Client;
  people: People;
  figures: Figures;
  doc: OpenApiDocument;
  validators: ReturnType<typeof recordValidators>;
  /** The short run inside `npm test`: fewer requests, the same checks. */
  short: boolean;
  seed: number;
  /** A line of progress on stderr, so a long run shows it is alive. */
  log(line: string): void;
}
