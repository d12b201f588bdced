/**
 * A comparison on one field for `Array.prototype.sort` (which is stable, so
 * equal elements keep their order). A leading "-" sorts descending.
 */
export function dynamicSort<T extends object>(field: string): (a: T, b: T) => number {
  const descending = field.startsWith('-');
  const key = descending ? field.slice(1) : field;
  return (a, b) => {
    const x = (a as Record<string, unknown>)[key] as number | string;
    const y = (b as Record<string, unknown>)[key] as number | string;
    const order = x < y ? -1 : x > y ? 1 : 0;
    return descending && order !== 0 ? -order : order;
  };
}
