import type { Client } from './http';
import type { OpenApiDocument } from './openapi';
import type { People } from './people';
import type { StoreOptions } from './store';
import type { System } from './system';
import type { Column } from './table';

export type Database = 'sqlite' | 'postgres';

/** What every check is given, for one run of the system on one database. */
export interface Soak {
  system: System;
  api: Client;
  people: People;
  /** This database's column of the table. */
  figures: Column;
  doc: OpenApiDocument;
  database: Database;
  /** Where the team server keeps its records, for reading them directly. */
  store: StoreOptions;
  /** The short run inside `npm test`: fewer requests, the same checks. */
  short: boolean;
  seed: number;
  /** A line of progress on stderr, so a long run shows it is alive. */
  log(line: string): void;
  /** Work that needs time to pass (a probe of a revoked token): awaited once every check has run. */
  later(task: () => Promise<void>): void;
}
