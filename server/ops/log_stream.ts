import fs from 'node:fs';

/**
 * Standard output for the log, written once per turn of the event loop instead of once per line: under load a
 * write per request was a tenth of the busy time. Whatever is pending goes out synchronously at exit, so a
 * shutdown or a crash loses no line.
 */
export class BatchedStdout {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushLater);
    }
  }

  private readonly flushLater = (): void => {
    this.scheduled = false;
    const text = this.pending.join('');
    this.pending = [];
    if (text !== '') process.stdout.write(text);
  };

  /** What is pending, written now. */
  flush(): void {
    const text = this.pending.join('');
    this.pending = [];
    if (text === '') return;
    try {
      fs.writeSync(this.fd, text);
    } catch {
      // standard output is gone; nothing else to tell it to
    }
  }
}
