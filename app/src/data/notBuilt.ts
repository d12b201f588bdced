// Temporary: stands in for a half of a service until its change lands.
export function notBuilt<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (typeof prop === 'string' ? () => { throw new Error(`${what}.${prop} not built yet`); } : undefined),
  });
}
