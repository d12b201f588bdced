// `BENCH_ONLY=start`: the app's start-up benchmarks without the rest of "app".
export { startUp as run } from './app';
