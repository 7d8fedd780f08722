// npm run bench:chart: draws the records in bench/results/ (node.json, browser.json, app.json) as
// SVG charts beside them, with Vega-Lite: Kovra's speed against each peer per workload, W8's
// figures against N, the
// browser's rows, the app's LCP against its floor page and a static copy of its screen. A missing
// record is skipped.
// Usage: npm run bench:chart [-- DIR] (bench/results/ unless given)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installPeers } from './harness.js';
import { resultsDir } from './record.js';

// Must run before the two imports below. They are dynamic for that reason: static imports would be
// resolved before this call could install anything.
installPeers(['vega', 'vega-lite']);
const vega = await import('vega');
const { compile } = await import('vega-lite');

/**
 * A relative DIR is resolved against the current working directory. The records are read from this
 * directory and the charts written to it.
 */
const dir = resolve(process.argv[2] ?? resultsDir);

/** The run's circumstances, as the chart's subtitle. */
const circumstances = (record) => {
  // Every chart function passes its record through here, so each record needs machine, versions,
  // date and both load averages, or drawing throws.
  const { machine, loadBefore, loadAfter, stealPercent, versions } = record;
  const browser = versions.chromium ? `, Chromium ${versions.chromium}` : '';
  // Tests the type rather than truthiness, so a measured 0% is still printed while a missing
  // figure leaves the phrase out.
  const steal =
    typeof stealPercent === 'number' ? `; ${stealPercent}% of the CPU time stolen by the host` : '';
  // The two array entries become two subtitle lines. The first 16 characters of an ISO timestamp
  // end at the minutes, which drops the seconds and the zone.
  return [
    `${record.date.slice(0, 16).replace('T', ' ')} UTC; ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGiB} GiB, ${machine.os}`,
    `Node ${versions.node}${browser}; load average ${loadBefore[0]} before, ${loadAfter[0]} after${steal}`,
  ];
};

const title = (text, record) => ({ text, subtitle: circumstances(record), anchor: 'start' });

/**
 * "x times faster" on a log scale, each bar drawn from the line of 1x: one panel per `group`
 * (a workload), one bar per `pair` in it, with its `goal` (when it has one) as a tick.
 */
const ratioChart = (values) => {
  // Spread into the x of each layer, so bars, figures, ticks and the 1x line all agree on the log
  // scale. A log scale has no place for 0, so the ratios must be positive.
  const x = { type: 'quantitative', scale: { type: 'log' } };
  // A null sort keeps the pairs in the order of the data instead of sorting them by name.
  const y = { field: 'pair', type: 'nominal', sort: null, title: null, axis: { labelLimit: 300 } };
  // The data sits at the top level so that the facet can split it by group and hand each panel its
  // own part. The independent y scale then lets a panel list only the pairs it has, not those of
  // every workload.
  return {
    data: { values },
    facet: {
      row: {
        field: 'group',
        type: 'nominal',
        sort: null,
        title: null,
        header: {
          labelOrient: 'top',
          labelAngle: 0,
          labelAlign: 'left',
          labelAnchor: 'start',
          labelFontWeight: 'bold',
        },
      },
    },
    resolve: { scale: { y: 'independent' } },
    spacing: 4,
    spec: {
      width: 460,
      height: { step: 14 },
      layer: [
        {
          mark: { type: 'bar', opacity: 0.85 },
          encoding: {
            x: {
              ...x,
              field: 'ratio',
              axis: { title: 'Kovra is x times faster (log scale; right of the 1x line: faster)' },
            },
            x2: { datum: 1 },
            y,
            color: { field: 'pair', type: 'nominal', legend: null },
          },
        },
        {
          mark: { type: 'text', align: 'left', dx: 3, fontSize: 9 },
          encoding: { x: { ...x, field: 'ratio' }, y, text: { field: 'ratio', format: '.3~r' } },
        },
        {
          transform: [{ filter: 'isValid(datum.goal)' }],
          mark: { type: 'tick', color: 'black', thickness: 2, size: 12 },
          encoding: { x: { ...x, field: 'goal' }, y },
        },
        { mark: { type: 'rule', color: 'black' }, encoding: { x: { ...x, datum: 1 } } },
      ],
    },
  };
};

/** Kovra on Node against each peer, per workload; the targets as ticks. */
/** The figures of `field`, written at the ends of bars laid out by `label`. */
const barFigures = (field) => ({
  mark: { type: 'text', align: 'left', dx: 3, fontSize: 9 },
  encoding: {
    x: { field, type: 'quantitative' },
    y: { field: 'label', type: 'nominal', sort: null },
    text: { field, format: '.0f' },
  },
});

function nodeChart(record) {
  // A record without titles still draws; its panels are then headed by the workload id alone.
  const titles = record.settings.titles ?? {};
  // Undefined when no target names this workload and peer; the isValid filter in ratioChart then
  // leaves out the tick.
  const goal = (row) =>
    record.targets.find(
      (target) => target.workload === row.workload && target.versus === row.subject,
    )?.goal;
  // Kovra's own rows go first, since the chart compares it with others. The finite check then
  // drops rows without a usable ratio, including W8's rows as scaleRows makes them, which have no
  // kovraFaster and are drawn by scaleChart.
  const values = record.rows
    .filter((row) => row.subject && !row.subject.startsWith('kovra'))
    .filter((row) => Number.isFinite(row.kovraFaster))
    .map((row) => ({
      group: `${row.workload}  ${titles[row.workload] ?? ''}`,
      pair: row.subject,
      ratio: row.kovraFaster,
      goal: goal(row),
    }));
  return {
    title: title(
      'Kovra on Node against its peers, same run (peer time / Kovra time; ticks: targets)',
      record,
    ),
    ...ratioChart(values),
  };
}

/**
 * The browser: Kovra against idb-keyval and localStorage per workload (the targets as ticks), and
 * each awaited call against its floor.
 */
function browserChart(record) {
  // The keys are the subjects as the record spells them, the values the names shown. Their order
  // is also the order of the bars, because the chart does not sort.
  const stores = {
    kovra: 'Kovra',
    kovraMessage: 'Kovra, message channel',
    kovraLazy: 'Kovra, lazy box',
  };
  const peers = { idbKeyval: 'idb-keyval', localStorage: 'localStorage' };
  const values = [];
  for (const workload of ['single', 'batches', 'reopen']) {
    const rows = record.rows.filter((row) => row.table === workload);
    // Undefined when the subject has no row in this workload, which the loop below uses to skip a
    // store.
    const time = (subject) => rows.find((row) => row.subject === subject)?.value;
    for (const [store, storeName] of Object.entries(stores)) {
      // The lazy box is measured in the reopen only.
      if (time(store) === undefined) continue;
      for (const [peer, peerName] of Object.entries(peers)) {
        // A target must match workload, store and peer together. For example, a goal of 0.5 with
        // '<=' (Kovra takes at most half the peer's time) becomes a tick at 2, while a '>=' goal
        // is used as it stands.
        const found = record.targets.find(
          (target) =>
            target.workload === workload && target.subject === store && target.versus === peer,
        );
        // The bars are peer / Kovra: a bound on Kovra / peer is its inverse.
        const goal = found && (found.sense === '<=' ? 1 / found.goal : found.goal);
        // The label can be read from the first row because the check above has found a time in
        // these rows. A peer at 12 ms and Kovra at 3 ms give a bar to 4.
        values.push({
          group: rows[0].label,
          pair: `${peerName} / ${storeName}`,
          ratio: time(peer) / time(store),
          goal,
        });
      }
    }
    // These runs have tables of their own, so that Kovra on IndexedDB is compared with the
    // idb-keyval time from the same table and not with the one used above.
    const onIdb = record.rows.filter((row) => row.table === `IndexedDB ${workload}`);
    const idbTime = (subject) => onIdb.find((row) => row.subject === subject)?.value;
    if (onIdb.length > 0) {
      // Reuses the label of the main table, which puts this bar in the same panel as the
      // workload's other pairs. It has no goal and so gets no tick.
      values.push({
        group: rows[0].label,
        pair: 'idb-keyval / Kovra on IndexedDB',
        ratio: idbTime('idbKeyval') / idbTime('kovraIdb'),
      });
    }
  }
  // The table name is kept beside each figure because it colours the bars, setting calls apart
  // from their kind of measurement in one panel.
  const perCall = record.rows
    .filter((row) => ['per call', 'durable', 'shared box'].includes(row.table))
    .map((row) => ({ table: row.table, label: row.subject, us: row.value }));
  const handover = record.rows
    .filter((row) => row.table === 'handover')
    .map((row) => ({ label: row.subject, ms: row.value }));
  // The colour scales are resolved independently because the first chart colours by pair and the
  // second by table; one shared scale would mix both sets of names.
  return {
    title: title('Kovra on OPFS in Chromium against IndexedDB and localStorage, same run', record),
    vconcat: [
      ratioChart(values),
      {
        title: { text: 'One awaited call and its floor (µs)', anchor: 'start', fontSize: 12 },
        width: 460,
        height: { step: 14 },
        data: { values: perCall },
        layer: [
          {
            mark: 'bar',
            encoding: {
              x: { field: 'us', type: 'quantitative', title: 'µs per call' },
              y: {
                field: 'label',
                type: 'nominal',
                sort: null,
                title: null,
                axis: { labelLimit: 400 },
              },
              color: { field: 'table', type: 'nominal', sort: null, title: null },
            },
          },
          barFigures('us'),
        ],
      },
      {
        title: {
          text: "Handover: the holder's tab closed to the next write acknowledged in another tab (ms)",
          anchor: 'start',
          fontSize: 12,
        },
        width: 460,
        height: { step: 14 },
        data: { values: handover },
        layer: [
          {
            mark: 'bar',
            encoding: {
              x: { field: 'ms', type: 'quantitative', title: 'ms' },
              y: { field: 'label', type: 'nominal', sort: null, title: null },
            },
          },
          barFigures('ms'),
        ],
      },
    ],
    resolve: { scale: { color: 'independent' } },
  };
}

/** W8's figures against N, one panel each, a line per subject (log scales: N spans a decade). */
function scaleChart(record) {
  // Each entry pairs a panel's heading with the function that reads its figure from a row. The
  // heading doubles as the facet key, so it must be unique. As an example of the first, 2,000 ms
  // for 1,000,000 entries is 2 µs each.
  const panels = [
    ['write, µs per entry', (row) => (row.writeMs * 1000) / row.size],
    ['open to first get, ms', (row) => row.openMs],
    ['10,000 random gets, ms', (row) => row.getsMs],
    ['RSS after the gets, MB', (row) => row.rssTotalBytes / 1048576],
    ['JS heap + external after the gets, MB', (row) => row.heapBytes / 1048576],
  ];
  // Failed rows carry an error in place of the figures and would give no points.
  const rows = record.rows.filter((row) => row.workload === 'W8' && !row.error);
  // Turns each row into one record per panel, the long form a facet needs: 6 rows become 30
  // records.
  const values = panels.flatMap(([figure, of]) =>
    rows.map((row) => ({ figure, subject: row.subject, N: row.size, value: of(row) })),
  );
  // Shared by the line and the text layer, so each figure is written at its point. Both axes are
  // logarithmic and need values above 0.
  const encoding = {
    x: { field: 'N', type: 'quantitative', scale: { type: 'log' }, title: 'entries (N)' },
    y: { field: 'value', type: 'quantitative', scale: { type: 'log' }, title: null },
    color: { field: 'subject', type: 'nominal', title: null },
  };
  // The panels are sorted by the list above, since a facet would otherwise order them
  // alphabetically. Their y scales are independent because µs, ms and MB have no common range.
  return {
    title: title('W8: a store of N entries of 200-byte values, same run (log scales)', record),
    data: { values },
    facet: {
      row: {
        field: 'figure',
        type: 'nominal',
        sort: panels.map(([figure]) => figure),
        title: null,
        header: { labelOrient: 'top', labelAngle: 0, labelAlign: 'left', labelAnchor: 'start' },
      },
    },
    resolve: { scale: { y: 'independent' } },
    spec: {
      width: 460,
      height: 120,
      layer: [
        { mark: { type: 'line', point: true }, encoding },
        {
          mark: { type: 'text', align: 'left', dx: 4, fontSize: 9 },
          encoding: { ...encoding, text: { field: 'value', format: '.3~r' } },
        },
      ],
    },
  };
}

/**
 * The app's LCP against the floor page's (and, measured, the static copy's of its screen), measured
 * and simulated, each with its budget.
 */
function appChart(record) {
  // Builds one panel from the rows of a table, with optional layers for single runs and a budget.
  // All layers place their marks by ms, so ticks and budget line can be read against the bars.
  const panel = (table, text, runsTable, budgetLabel) => {
    const bars = record.rows
      .filter((row) => row.table === table)
      .map((row) => ({ page: row.subject, ms: row.value }));
    // With runsTable undefined, no row that names a table matches, and the tick layer is left out.
    const runs = record.rows
      .filter((row) => row.table === runsTable)
      .map((row) => ({ page: row.subject, ms: row.value }));
    // Found by its exact label, so renaming the target in the record makes the budget line
    // disappear without an error.
    const budget = record.targets.find((target) => target.label === budgetLabel);
    // Fixes the order from top to bottom whatever the order of the rows, and is shared by the
    // layers so that bars, figures and ticks stay on the same line.
    const y = { field: 'page', type: 'nominal', sort: ['app', 'copy', 'floor'], title: null };
    return {
      title: { text, anchor: 'start', fontSize: 12 },
      width: 480,
      height: { step: 26 },
      layer: [
        {
          data: { values: bars },
          mark: 'bar',
          encoding: {
            x: { field: 'ms', type: 'quantitative', title: 'ms' },
            y,
            color: { field: 'page', type: 'nominal', sort: ['app', 'copy', 'floor'], legend: null },
          },
        },
        {
          data: { values: bars },
          mark: { type: 'text', align: 'left', dx: 3 },
          encoding: {
            x: { field: 'ms', type: 'quantitative' },
            y,
            text: { field: 'ms', format: '.0f' },
          },
        },
        ...(runs.length > 0
          ? [
              {
                data: { values: runs },
                mark: { type: 'tick', color: 'black', thickness: 1.5 },
                encoding: { x: { field: 'ms', type: 'quantitative' }, y },
              },
            ]
          : []),
        ...(budget
          ? [
              {
                data: { values: [{ ms: budget.goal, text: `budget ${budget.goal} ms` }] },
                layer: [
                  { mark: { type: 'rule', color: 'firebrick', strokeDash: [4, 3] } },
                  {
                    mark: {
                      type: 'text',
                      color: 'firebrick',
                      align: 'left',
                      dx: 3,
                      baseline: 'top',
                      y: 0,
                    },
                    encoding: { text: { field: 'text' } },
                  },
                ],
                encoding: { x: { field: 'ms', type: 'quantitative' } },
              },
            ]
          : []),
      ],
    };
  };
  // The simulated panel passes no runs table, so it shows medians only; each panel looks up its
  // own budget.
  return {
    title: title(
      "The app's largest contentful paint against its floor page (same three pictures) and a static copy of its screen",
      record,
    ),
    vconcat: [
      panel(
        'LCP',
        'Measured: cold load, 4x CPU throttling, median (ticks: each run)',
        'LCP runs',
        'LCP (ms)',
      ),
      panel(
        'simulated LCP',
        'Lighthouse (mobile preset), simulated, median',
        undefined,
        'simulated LCP (ms)',
      ),
    ],
  };
}

// Each chart's file, the record it draws from, and how.
const charts = [
  ['node', 'node', nodeChart],
  ['node-w8', 'node', scaleChart],
  ['browser', 'browser', browserChart],
  ['app', 'app', appChart],
];
// The charts are drawn one after another. A missing record skips just its own charts, while an
// error in drawing one ends the script before the later ones.
for (const [name, source, chart] of charts) {
  // The record is named by its source and the SVG by the chart, so node.json yields both node.svg
  // and node-w8.svg.
  const file = join(dir, `${source}.json`);
  if (!existsSync(file)) {
    console.log(`${name}: no record (${file}); skipped`);
    continue;
  }
  const drawn = chart(JSON.parse(readFileSync(file, 'utf8')));
  if (!drawn) {
    console.log(`${name}: nothing of it in ${file}; skipped`);
    continue;
  }
  // The chart is spread last, so a config of its own would replace this one as a whole rather than
  // merge with it.
  const spec = {
    $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
    config: { font: 'sans-serif', view: { stroke: null } },
    ...drawn,
  };
  // Vega-Lite warns that each panel's scale unions a forked source: true here, and harmless.
  const compiled = compile(spec, { logger: vega.logger(vega.Error) }).spec;
  // No renderer is needed, since the view is never shown in a page and only serves to produce the
  // SVG text.
  const view = new vega.View(vega.parse(compiled), { renderer: 'none' });
  const svg = join(dir, `${name}.svg`);
  // toSVG is asynchronous and must be awaited to get the text. An SVG left by an earlier run is
  // overwritten.
  writeFileSync(svg, await view.toSVG());
  console.log(`${name}: ${svg}`);
}
