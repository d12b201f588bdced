export * from './records';
export * from './defaults';
export * from './rights';
export * from './seed';
