// Where the server's log lines go. Writing each line on its own costs about a
// microsecond, a good part of a cached read; lines wait a few milliseconds for
// others instead and go out together in one write. That write is synchronous,
// so no line is ever in flight: what is pending when the process ends, also
// after an uncaught error, is written before it exits.
import pino from 'pino';

export interface LineOutput {
  write(text: string): unknown;
  flushSync(): void;
}

/** Past this many characters the lines go out at once. */
const MAX_PENDING = 16 * 1024;

export class BatchedLines {
  private pending: string[] = [];
  private size = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly output: LineOutput,
    /** How long a line may wait for others. */
    private readonly delayMs = 20,
  ) {}

  write(line: string): boolean {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= MAX_PENDING) this.flush();
    else if (!this.timer) this.timer = setTimeout(this.flush, this.delayMs).unref();
    return true;
  }

  readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.size = 0;
    this.output.write(text);
  };

  /** Everything written so far reaches the output before this returns (at exit, after a crash). */
  flushSync(): void {
    this.flush();
    this.output.flushSync();
  }
}

let standard: BatchedLines | undefined;

/** Standard output, its lines batched; whatever is pending is written at exit. */
export function standardOutput(): BatchedLines {
  if (!standard) {
    const lines = new BatchedLines(pino.destination({ dest: 1, sync: true }));
    process.once('exit', () => lines.flushSync());
    standard = lines;
  }
  return standard;
}
