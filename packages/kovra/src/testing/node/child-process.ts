/**
 * Child Node processes for tests that need a second process: the child's TypeScript entry is
 * bundled once with rolldown into a plain .mjs beside node_modules (so that the native lock
 * binding still resolves), and run with plain node; its stdout is read line by line.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const bundleDirectory = fileURLToPath(
  new URL('../../../node_modules/.cache/kovra-process-tests/', import.meta.url),
);

/** Bundles a TypeScript entry into one .mjs file and gives its path. */
export async function bundleChildScript(entry: URL): Promise<string> {
  const { build } = await import('rolldown');
  await mkdir(bundleDirectory, { recursive: true });
  const name = fileURLToPath(entry)
    .replace(/^.*[\\/]/, '')
    .replace(/\.ts$/, '');
  const file = `${bundleDirectory}${name}-${process.pid}.mjs`;
  await build({
    input: fileURLToPath(entry),
    platform: 'node',
    external: [/^node:/, 'fs-ext'],
    output: { file, format: 'esm' },
    logLevel: 'silent',
  });
  return file;
}

/** A running child whose stdout lines are kept, so a test can wait for one. */
export class ChildScript {
  readonly lines: string[] = [];
  readonly exited: Promise<NodeJS.Signals | number | null>;
  private readonly process: ChildProcessWithoutNullStreams;
  private waiters: (() => void)[] = [];
  private stderr = '';

  constructor(bundle: string, args: string[]) {
    this.process = spawn(process.execPath, [bundle, ...args], { stdio: 'pipe' });
    createInterface({ input: this.process.stdout }).on('line', (line) => {
      this.lines.push(line);
      this.wake();
    });
    this.process.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) =>
      this.process.on('close', (code, signal) => {
        this.wake();
        resolve(signal ?? code);
      }),
    );
  }

  /** Waits for a stdout line matching the pattern; fails with the child's stderr if it ends first. */
  async waitForLine(pattern: RegExp): Promise<string> {
    for (;;) {
      const line = this.lines.find((candidate) => pattern.test(candidate));
      if (line !== undefined) return line;
      if (this.process.exitCode !== null || this.process.signalCode !== null) {
        throw new Error(`The child ended before printing ${pattern}: ${this.stderr}`);
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** What the child wrote on stderr so far (why it ended, when it ends by itself). */
  get errorOutput(): string {
    return this.stderr;
  }

  send(line: string): void {
    this.process.stdin.write(line + '\n');
  }

  /** Kills the child with SIGKILL, as a crash or power cut would end it, and waits for the end. */
  async kill(): Promise<void> {
    this.process.kill('SIGKILL');
    await this.exited;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
