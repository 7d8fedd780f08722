/** The tool's exit statuses, as `kovra --help` lists them. */
export const ExitStatus = {
  ok: 0,
  /** The box file is damaged or cannot be decoded, or the command failed on it. */
  failed: 1,
  usage: 2,
  /** The file is missing or cannot be read. */
  unreadable: 3,
  /** Another process has the box open. */
  locked: 4,
} as const;

export type ExitStatus = (typeof ExitStatus)[keyof typeof ExitStatus];

/** A failure the tool reports as one line on stderr with its exit status. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly status: ExitStatus,
  ) {
    super(message);
    this.name = 'CliError';
  }
}
