// The records, their defaults and field rights are shared with the team server.
export * from '@tovarek/model';
