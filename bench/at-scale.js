// W8's rows, targets and table: each subject at each N, its figures the medians of its rounds.
import { meets } from './record.js';
import { table } from './report.js';

const figures = ['writeMs', 'openMs', 'getsMs', 'rssTotalBytes', 'heapBytes', 'fileBytes'];
/**
 * Copies before sorting, so the caller's array keeps its order. An even count takes the lower
 * middle value: four values give index 1. An empty list gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[(values.length - 1) >> 1];

/**
 * One row per subject and N from the rounds' measurements (`{ subject, size, ...figures }`, or
 * `{ subject, size, error }`): the median of each figure, or the first failure.
 */
export function scaleRows(atScale, measurements) {
  return atScale.sizes.flatMap((size) =>
    atScale.subjects.flatMap((subject) => {
      const runs = measurements.filter((run) => run.subject === subject && run.size === size);
      // A pair that was not measured yields no row at all; flatMap drops the empty array.
      if (runs.length === 0) return [];
      // One failed round fails the whole pair, even when its other rounds have figures.
      const failed = runs.find((run) => run.error);
      if (failed) return [{ workload: atScale.id, subject, size, error: failed.error }];
      const row = { workload: atScale.id, subject, size, rounds: runs.length };
      // Each figure gets its own median, so a row can mix figures from different rounds.
      for (const figure of figures) row[figure] = median(runs.map((run) => run[figure]));
      return [row];
    }),
  );
}

/**
 * A failed row counts as absent, so the checks below skip it instead of computing with missing
 * figures.
 */
const measuredRow = (rows, subject, size) =>
  rows.find((row) => row.subject === subject && row.size === size && !row.error);

/** Each target at the largest N, and the spread of Kovra's cost per entry over N. */
export function scaleChecks(atScale, rows) {
  // Relies on the sizes being listed in ascending order.
  const largest = atScale.sizes.at(-1);
  const smallest = atScale.sizes[0];
  const checks = [];
  const check = (label, value, sense, goal) =>
    checks.push({
      workload: atScale.id,
      label: `${atScale.id} ${label}`,
      value,
      sense,
      goal,
      met: meets(value, sense, goal),
    });
  const at = `at ${largest.toLocaleString('en')}`;
  for (const target of atScale.targets) {
    const row = measuredRow(rows, target.subject, largest);
    if (!row) continue;
    // The bound on a value and the comparison with a peer are independent: one target can add both
    // checks, or neither.
    if (target.value)
      check(`${target.subject} ${target.label} ${at}`, target.value(row), '<=', target.atMost);
    const versus = target.versus && measuredRow(rows, target.versus, largest);
    // The peer's figure is divided by the subject's: 30 ms against 10 ms gives 3, so higher is
    // better.
    if (versus)
      check(
        `${target.subject} ${target.name} speed vs ${target.versus} ${at}`,
        versus[target.figure] / row[target.figure],
        '>=',
        target.speedAtLeast,
      );
  }
  const { subjects, figures: perEntry, goal } = atScale.flatWithin;
  for (const subject of subjects) {
    const [first, last] = [smallest, largest].map((size) => measuredRow(rows, subject, size));
    // With a single size both lookups find the same row, and there is no spread to check.
    if (!first || !last || first === last) continue;
    for (const [figure, name] of Object.entries(perEntry)) {
      // For example, 1,000,000 bytes at 10,000 entries (100 each) and 15,000,000 at 100,000 (150
      // each) give 1.5.
      const spread = last[figure] / last.size / (first[figure] / first.size);
      check(
        `${subject} ${name} per entry, ${at} vs ${smallest.toLocaleString('en')}`,
        spread,
        '<=',
        goal,
      );
    }
  }
  return checks;
}

const mb = (bytes) => (bytes / 1048576).toFixed(0);

/** The table of every row. */
export function scaleReport(atScale, rows) {
  const cells = [
    [
      'subject',
      'N',
      'write s',
      'µs/entry',
      'open ms',
      'gets ms',
      'RSS MB',
      'JS MB',
      'file MB',
      'RSS/file',
    ],
  ];
  for (const row of rows) {
    const size = row.size.toLocaleString('en');
    if (row.error) {
      // The empty cells pad the row to the header's ten columns.
      cells.push([row.subject, size, 'failed', '', '', '', '', '', '', '']);
      continue;
    }
    cells.push([
      row.subject,
      size,
      (row.writeMs / 1000).toFixed(2),
      ((row.writeMs * 1000) / row.size).toFixed(2),
      row.openMs.toFixed(1),
      row.getsMs.toFixed(1),
      mb(row.rssTotalBytes),
      mb(row.heapBytes),
      mb(row.fileBytes),
      (row.rssTotalBytes / row.fileBytes).toFixed(2),
    ]);
  }
  // Failed rows carry no round count, so the first measured row supplies it for the title.
  const rounds = rows.find((row) => row.rounds)?.rounds;
  return [
    `\n${atScale.id}  ${atScale.title}${rounds > 1 ? `, median of ${rounds} runs each` : ''}`,
    table(cells),
    'RSS and JS (heap + external) after the gets and a GC, in the process that opened the store;',
    'lmdb maps its file, so its RSS counts the pages of the file it touched.',
  ].join('\n');
}
