// The results as text: one table per workload, then each target with its ratio.
import { meets } from './record.js';

/**
 * Divides by 1024 * 1024, so 1572864 bytes print as 1.5. An undefined size leaves the cell blank,
 * while 0 prints as 0.0.
 */
const mb = (bytes) => (bytes === undefined ? '' : (bytes / 1048576).toFixed(1));
const pad = (cells, widths) => cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');

export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => pad(row, widths)).join('\n');
}

/** The row of `subject` in `workload`'s results, when it was measured. */
const measured = (results, workload, subject) =>
  results.find((row) => row.workload === workload && row.subject === subject && row.ms);

/**
 * Every target of every measured workload as `{ workload, label, value, sense, goal, met }`
 * (a speed target names its peer as `versus`); `informative` ones hold a peer the store is not
 * held to.
 */
export function targetChecks(workloads, results) {
  const checks = [];
  for (const workload of workloads) {
    for (const target of workload.targets) {
      const subject = measured(results, workload.id, target.subject);
      const versus = measured(results, workload.id, target.versus);
      // Both sides need a time, even for the file target, which reads only the subject's figures.
      // A failed or unmeasured side yields no check at all, not a missed one.
      if (!subject || !versus) continue;
      const check = (label, value, sense, goal, extra = {}) =>
        checks.push({
          ...extra,
          workload: workload.id,
          label: `${workload.id} ${label}`,
          value,
          sense,
          goal,
          met: meets(value, sense, goal),
          ...(target.informative && { informative: true }),
        });
      // One target may set several goals, and each gives its own check. Speed divides the peer's
      // time by the subject's, so 300 ms against 200 ms is 1.5 and higher is better.
      if (target.speedAtLeast !== undefined)
        check(`speed vs ${target.versus}`, versus.ms / subject.ms, '>=', target.speedAtLeast, {
          versus: target.versus,
        });
      // Here the subject is on top: 2 MB against the peer's 4 MB is 0.5, and lower is better.
      if (target.memoryAtMost !== undefined)
        check(
          `JS memory vs ${target.versus}`,
          subject.retainedBytes / versus.retainedBytes,
          '<=',
          target.memoryAtMost,
        );
      if (target.fileAtMostLive !== undefined)
        check(
          'final file vs live data',
          subject.fileBytes / subject.liveBytes,
          '<=',
          target.fileAtMostLive,
        );
    }
  }
  return checks;
}

/** How many times faster Kovra's subject of the workload is than `row` (undefined without one). */
export function kovraFaster(results, row) {
  // The first matching row in result order is the reference, so the order matters where a workload
  // has several subjects starting with `kovra`. That row compared with itself gives 1.
  const kovra = results.find(
    (other) => other.workload === row.workload && other.subject.startsWith('kovra') && other.ms,
  );
  return kovra && row.ms ? row.ms / kovra.ms : undefined;
}

const verdict = (check) =>
  check.informative
    ? `${check.met ? 'met' : 'missed'}, like for like`
    : check.met
      ? 'met'
      : 'MISSED';

/** The targets, each with its ratio, goal and verdict. */
export const targetTable = (checks) =>
  table([
    ['target', 'ratio', 'goal', ''],
    ...checks.map((check) => [
      check.label,
      check.value.toFixed(2),
      `${check.sense} ${check.goal}`,
      verdict(check),
    ]),
  ]);

export function report(workloads, results) {
  const lines = [];
  for (const workload of workloads) {
    const rows = results.filter((result) => result.workload === workload.id);
    if (rows.length === 0) continue;
    const runs = rows.find((row) => row.runsMs)?.runsMs.length;
    lines.push(`\n${workload.id}  ${workload.title}${runs ? `, median of ${runs} runs each` : ''}`);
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
                kovraFaster(results, row)?.toFixed(2) ?? '',
              ],
        ),
      ]),
    );
  }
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

/**
 * How Kovra's cost grows: each measured size of each series with its cost per operation in µs
 * and that cost against the series' smallest size (`vsSmallest`).
 */
export function growthRows(growth, results) {
  return growth.series.flatMap((series) => {
    const sized = results.filter((result) => result.series === series.name);
    // Milliseconds to µs per operation: 20 ms for 10,000 operations is 2 µs.
    const each = (result) => (result.ms * 1000) / series.operations(result.size);
    // The baseline is the first size with a time, so results must come in ascending size. If the
    // smallest size failed, the next one takes its place.
    const first = sized.find((result) => result.ms !== undefined);
    // Failed sizes pass through without `perOpUs` and `vsSmallest`, and the functions below test
    // for that.
    return sized.map((result) =>
      result.ms === undefined
        ? result
        : { ...result, perOpUs: each(result), vsSmallest: each(result) / each(first) },
    );
  });
}

/** The growth target of each series: the cost per operation at its largest size. */
export function growthChecks(growth, rows) {
  return growth.series.flatMap((series) => {
    const largest = rows.filter((row) => row.series === series.name).at(-1);
    // If the last size failed or nothing was measured, the series gets no target; `flatMap` drops
    // the empty array.
    if (largest?.vsSmallest === undefined) return [];
    return [
      {
        label: `growth ${series.name} largest vs smallest`,
        value: largest.vsSmallest,
        sense: '<=',
        goal: growth.flatWithin,
        met: meets(largest.vsSmallest, '<=', growth.flatWithin),
      },
    ];
  });
}

/** The growth table: per series, each size's time and cost per entry, then the spread. */
export function growthReport(growth, rows, checks) {
  const lines = [`\nHow cost grows (${growth.subject}; flat means within ${growth.flatWithin}x)`];
  const cells = [['series', 'N', 'ms', 'µs each', 'vs smallest', '']];
  for (const series of growth.series) {
    const sized = rows.filter((row) => row.series === series.name);
    // Finds the check by the label `growthChecks` builds, so both wordings must change together.
    // The trailing space keeps a series name from matching a longer one that begins with it.
    const check = checks.find((candidate) => candidate.label.startsWith(`growth ${series.name} `));
    for (const row of sized) {
      const size = row.size.toLocaleString('en');
      if (row.ms === undefined) {
        cells.push([series.title, size, 'failed', '', '', '']);
        continue;
      }
      // Needs rows from `growthRows`, as raw results lack the two ratios. The verdict stands only
      // on the series' last row, the size it was judged by.
      cells.push([
        series.title,
        size,
        row.ms.toFixed(1),
        row.perOpUs.toFixed(3),
        `${row.vsSmallest.toFixed(2)}x`,
        row === sized.at(-1) && check ? (check.met ? 'flat: met' : 'NOT FLAT: MISSED') : '',
      ]);
    }
  }
  lines.push(table(cells));
  return lines.join('\n');
}
