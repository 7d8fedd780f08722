import type { TerminalStream } from './progress-bar.ts';

/** Where the tool writes: process.stdout and process.stderr, or captures in tests. */
export interface CliIo {
  stdout: TerminalStream;
  stderr: TerminalStream;
}
