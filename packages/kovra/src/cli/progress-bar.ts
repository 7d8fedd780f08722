/** A one-line progress bar on a terminal's stderr, for files long enough to keep a user waiting. */

export interface TerminalStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Progress {
  update(done: number): void;
  /** Clears the bar's line, so that what follows starts on a clean line. */
  finish(): void;
}

/** Files below this size are scanned too fast for a bar to help. */
export const PROGRESS_MIN_BYTES = 4 << 20;

const silent: Progress = { update() {}, finish() {} };

function mebibytes(bytes: number): string {
  return (bytes / (1 << 20)).toFixed(1);
}

/** A bar over `total` bytes on the stream, or nothing when it is no terminal or the file is short. */
export function progressBar(stream: TerminalStream, label: string, total: number): Progress {
  if (!stream.isTTY || total < PROGRESS_MIN_BYTES) return silent;
  let shownPercent = -1;
  let drawn = false;
  return {
    update(done) {
      const percent = Math.floor((100 * Math.min(done, total)) / total);
      if (percent === shownPercent) return;
      shownPercent = percent;
      const suffix = ` ${String(percent).padStart(3)}% ${mebibytes(done)}/${mebibytes(total)} MiB`;
      const width = Math.max(
        10,
        Math.min(40, (stream.columns ?? 80) - label.length - suffix.length - 4),
      );
      const filled = Math.round((width * percent) / 100);
      stream.write(`\r${label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}]${suffix}`);
      drawn = true;
    },
    finish() {
      if (drawn) stream.write('\r\x1b[K');
      drawn = false;
    },
  };
}
