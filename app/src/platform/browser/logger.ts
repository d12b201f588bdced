// Diagnostics for developers only; callers pass fixed texts, never tokens.
import type { LogPort } from '../ports';

export const consoleLogger = (): LogPort => ({ log: (...parts) => console.log(...parts) });
