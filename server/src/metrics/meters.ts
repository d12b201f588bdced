// What the server counts for the operator's monitoring, in Prometheus's format.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Each server's own meters (the tests run several servers in one process). */
export class Meters {
  readonly registry = new Registry();

  /** Its count per route and status is also the count of requests. */
  readonly requests = new Histogram({
    name: 'tovarek_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });

  /** Each statement (through the query builder or straight on SQLite), and whole transactions. */
  readonly database = new Histogram({
    name: 'tovarek_db_duration_seconds',
    help: 'Time spent in the database: each statement, and each transaction from begin to commit, by outcome',
    labelNames: ['kind', 'outcome'] as const,
    buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [this.registry],
  });

  readonly pushes = new Counter({
    name: 'tovarek_push_deliveries_total',
    help: 'Push messages handed to the push services, by outcome (sent, gone, failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly jobPasses = new Counter({
    name: 'tovarek_scheduler_passes_total',
    help: 'Passes of the scheduled match-day jobs, by outcome (done, failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly jobs = new Counter({
    name: 'tovarek_scheduler_jobs_total',
    help: 'Scheduled jobs run, by kind (start_fresh, reminder)',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });

  constructor(openConnections: () => Promise<number>) {
    collectDefaultMetrics({ register: this.registry, prefix: 'tovarek_' });
    new Gauge({
      name: 'tovarek_open_connections',
      help: 'Client connections open now',
      registers: [this.registry],
      async collect() {
        this.set(await openConnections());
      },
    });
  }
}
