// The results as text: one table per workload, then each target with its ratio.

const mb = (bytes) => (bytes === undefined ? '' : (bytes / 1048576).toFixed(1));
const pad = (cells, widths) => cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => pad(row, widths)).join('\n');
}

export function report(workloads, results) {
  const lines = [];
  const checks = [['target', 'ratio', 'goal', '']];
  for (const workload of workloads) {
    const rows = results.filter((result) => result.workload === workload.id);
    if (rows.length === 0) continue;
    const find = (subject) => rows.find((row) => row.subject === subject);
    const ours = rows.find((row) => row.subject.startsWith('kovra'));
    const kovra = ours?.ms ? ours : undefined;
    lines.push(`\n${workload.id}  ${workload.title}`);
    lines.push(
      table([
        [
          'subject',
          'ms',
          'ops/s',
          'JS MB',
          'RSS MB',
          'file MB',
          'compactions',
          'flushes/1k writes',
          'Kovra is x faster',
        ],
        ...rows.map((row) =>
          row.error
            ? [row.subject, 'failed', '', '', '', '', '', '', '']
            : [
                row.subject,
                row.ms.toFixed(1),
                Math.round((workload.operations / row.ms) * 1000).toLocaleString('en'),
                mb(row.retainedBytes),
                mb(row.rssBytes),
                mb(row.fileBytes),
                row.compactions ?? '',
                row.flushes === undefined
                  ? ''
                  : ((row.flushes / workload.operations) * 1000).toFixed(1),
                kovra ? (row.ms / kovra.ms).toFixed(2) : '',
              ],
        ),
      ]),
    );
    for (const target of workload.targets) {
      const subject = find(target.subject);
      const versus = find(target.versus);
      if (!subject?.ms || !versus?.ms) continue;
      const verdict = (met) =>
        target.informative ? `${met ? 'met' : 'missed'}, like for like` : met ? 'met' : 'MISSED';
      const check = (label, ratio, goal, met) =>
        checks.push([`${workload.id} ${label}`, ratio.toFixed(2), goal, verdict(met)]);
      if (target.speedAtLeast !== undefined) {
        const ratio = versus.ms / subject.ms;
        check(
          `speed vs ${target.versus}`,
          ratio,
          `>= ${target.speedAtLeast}`,
          ratio >= target.speedAtLeast,
        );
      }
      if (target.memoryAtMost !== undefined) {
        const ratio = subject.retainedBytes / versus.retainedBytes;
        check(
          `JS memory vs ${target.versus}`,
          ratio,
          `<= ${target.memoryAtMost}`,
          ratio <= target.memoryAtMost,
        );
      }
      if (target.fileAtMostLive !== undefined) {
        const ratio = subject.fileBytes / subject.liveBytes;
        check(
          'final file vs live data',
          ratio,
          `<= ${target.fileAtMostLive}`,
          ratio <= target.fileAtMostLive,
        );
      }
    }
  }
  lines.push('\nTargets (Kovra)', table(checks));
  lines.push(
    '\nlmdb: defaults (each putSync commit flushed); lmdb-nosync: noSync, like Kovra and raw-file, which never flush.',
    'better-sqlite3: WAL, synchronous=NORMAL. classic-level: awaited put/batch, getSync.',
    'Flushed (W1d, W1f): kovra-durable: openBox durable (fdatasync, shared by the puts in flight); lmdb: defaults',
    '(putSync, or the asynchronous put, one synced commit per turn, in W1f); better-sqlite3-full: WAL, synchronous=FULL;',
    'better-sqlite3-defaults: SQLite as it comes (rollback journal, synchronous=FULL).',
    'JS MB: heap + external retained after GC with the store open; RSS MB covers native peers too.',
  );
  return lines.join('\n');
}

/** How Kovra's cost grows: per series, each size's time and cost per entry, then the spread. */
export function growthReport(growth, results) {
  const lines = [`\nHow cost grows (${growth.subject}; flat means within ${growth.flatWithin}x)`];
  const rows = [['series', 'N', 'ms', 'µs each', 'vs smallest', '']];
  for (const series of growth.series) {
    const measured = results.filter((result) => result.series === series.name);
    const each = (result) => (result.ms * 1000) / series.operations(result.size);
    const first = measured.find((result) => result.ms !== undefined);
    for (const result of measured) {
      if (result.ms === undefined) {
        rows.push([series.title, result.size.toLocaleString('en'), 'failed', '', '', '']);
        continue;
      }
      const spread = each(result) / each(first);
      const last = result === measured.at(-1);
      rows.push([
        series.title,
        result.size.toLocaleString('en'),
        result.ms.toFixed(1),
        each(result).toFixed(3),
        `${spread.toFixed(2)}x`,
        last ? (spread <= growth.flatWithin ? 'flat: met' : 'NOT FLAT: MISSED') : '',
      ]);
    }
  }
  lines.push(table(rows));
  return lines.join('\n');
}
