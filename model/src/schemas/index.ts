// TypeBox schemas of the records, for the team server's routes. A separate
// entry point, so the app (which needs only the types and limits) does not
// carry the schema library.
export * from './common';
export * from './group';
export * from './player';
export * from './appRequest';
