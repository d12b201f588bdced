export * from './records';
export * from './defaults';
export * from './rights';
export * from './seed';
export * from './deepEqual';
export * from './changes';
export * from './matchRules';
export * from './kickoff';
