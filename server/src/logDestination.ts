// Where the server's log lines go. Writing each line on its own costs about a
// microsecond, a good part of a cached read; the lines of one turn of the
// event loop go out as one write instead. That write is synchronous, so no
// line is ever in flight: what is pending when the process ends, also after
// an uncaught error, is written before it exits.
import pino from 'pino';

export interface LineOutput {
  write(text: string): unknown;
  flushSync(): void;
}

/** Past this many characters in one turn the lines go out at once. */
const MAX_PENDING = 64 * 1024;

export class BatchedLines {
  private pending: string[] = [];
  private size = 0;
  private scheduled = false;

  constructor(private readonly output: LineOutput) {}

  write(line: string): boolean {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= MAX_PENDING) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
    return true;
  }

  readonly flush = (): void => {
    this.scheduled = false;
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

/** Standard output, one write per turn of the event loop. */
export function standardOutput(): BatchedLines {
  if (!standard) {
    const lines = new BatchedLines(pino.destination({ dest: 1, sync: true }));
    process.once('exit', () => lines.flushSync());
    standard = lines;
  }
  return standard;
}
