// The app's speed budget: builds the app, serves it as deployed (the Node server with nginx's
// headers and the build's precompressed files) and measures in Chromium, each figure against its
// budget, all in the same run:
// - first-load JavaScript: the bytes, as sent, of every script the language screen loads;
// - the language screen's largest contentful paint, cold cache, CPU slowed down 4 times (median
//   of 9 loads unless told: a paint of some 100 ms moves by a third from load to load here),
//   against a static floor page holding the same three pictures, and against a static copy of
//   the screen as it shows (its markup, rules, texts and fonts, no script);
// - the time from the navigation to the home screen when "English" is tapped at the first chance
//   (the written screen's button), and the layout shift of the whole start;
// - Lighthouse 12.2 (mobile preset) performance, accessibility and best-practices scores and the
//   simulated LCP (median of several runs).
// Writes the run's record (results/app.json).
// Usage: npm run bench:app [-- --runs N --lighthouse-runs N] (Lighthouse: up to 3 runs unless
// told; 0 skips it)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build, runnerImport } from 'vite';
import { hashedPrefix } from '../deploy/headers.js';
import { installPeers } from './harness.js';
import { meets, startRecord, writeRecord } from './record.js';

const here = import.meta.dirname;
const root = resolve(here, '..');
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    'lighthouse-runs': { type: 'string' },
  },
});
const runs = Math.max(1, Number(options.runs));
const lighthouseRuns = Math.max(0, Number(options['lighthouse-runs'] ?? Math.min(runs, 3)));
const record = startRecord('app', { runs, lighthouseRuns });

const budget = {
  firstLoadKiB: 170,
  lcpMs: 1000,
  lcpToFloor: 1.5,
  layoutShift: 0,
  performance: 100,
  simulatedLcpMs: 1200,
  simulatedLcpToFloor: 1.25,
  accessibility: 95,
  bestPractices: 95,
};

// Lighthouse belongs to the benchmark, not to the app: installed into bench/ on first run.
installPeers(['lighthouse']);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'varnovi-bench-app-'));
const outDir = join(work, 'dist');
process.env.BUILD_ID = 'bench';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// The floor: the language screen's three pictures, sized and placed as there, in a static page.
const floorPage = '/floor.html';
const floorPicture = (src, width, height) =>
  `<img src="${src}" alt="" style="width:calc(${width} * 100vw / 360);height:calc(${height} * max(100dvh, 700px) / 690);object-fit:scale-down">`;
writeFileSync(
  join(outDir, floorPage),
  `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Floor</title>
<style>body{margin:0;height:100dvh;display:flex;flex-direction:column;justify-content:center;align-items:center}</style>
</head><body>
<div style="display:flex">${floorPicture('/assets/images/1.webp', 100, 75)}${floorPicture('/assets/images/1.webp', 100, 75)}</div>
${floorPicture('/assets/images/kaaba.webp', 75, 75)}${floorPicture('/assets/images/English.png', 50, 50)}
</body></html>`,
);
// Only after the build: loading a TypeScript module through Vite sets NODE_ENV to development,
// which would make a later build ship React's development bundle.
const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import('chrome-launcher');
const { chromium, devices } = await import('playwright-core');
const { chromiumPath, chromiumArgs } = (
  await runnerImport(join(root, 'packages/kovra/src/testing/engines/chromium.ts'))
).module;
/**
 * The Node server of `npm start` (nginx's headers, the build's precompressed files) in a process
 * of its own: in this one, Lighthouse's own work would slow its answers down.
 */
async function serveInChild(dir) {
  const child = spawn(
    process.execPath,
    [join(root, 'scripts/static-server.js'), '--port', '0', '--root', dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      const found = /on (http:\/\/\S+)/.exec(String(chunk));
      if (found) resolve(found[1]);
    });
  });
  return { url, close: () => child.kill() };
}
const server = await serveInChild(outDir);
process.on('exit', () => server.close());
const languageScreen = { name: /Choose Language|اختر اللغة/ };

/**
 * A cold first load on a phone-sized screen, with no service worker (it would fetch the whole app
 * in the background).
 */
async function coldPage(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/** Whether the app's first render has replaced the language screen written into the page. */
const appTookOver = () =>
  document.querySelector('#root > [data-first-screen]') === null &&
  document.querySelector('#root > :not([data-first-screen]) [data-route]') !== null;

/**
 * Every script the language screen loads, with its size as sent: the page's own, the app's chunks
 * and its workers. A shared worker's script request is never answered to Playwright (so the
 * network never looks idle either): such a script is asked for again with the encodings the
 * browser accepts, and counted with the Content-Length of that answer. The page is done once the
 * app has taken over after the load event and no script has been asked for in a while.
 */
async function firstLoadScripts(browser) {
  const { context, page } = await coldPage(browser);
  const requests = [];
  const sizes = new Map();
  let lastScriptAt = performance.now();
  context.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    requests.push(request);
    lastScriptAt = performance.now();
  });
  context.on('response', (response) => {
    sizes.set(response.request(), Number(response.headers()['content-length'] ?? 0));
  });
  const navigation = await page.goto(server.url, { waitUntil: 'load' });
  await page.getByRole('heading', languageScreen).waitFor();
  await page.waitForFunction(appTookOver);
  const quietMs = 1000;
  while (performance.now() - lastScriptAt < quietMs) {
    await new Promise((wait) => setTimeout(wait, quietMs / 4));
  }
  const scripts = [];
  for (const request of requests) {
    let bytes = sizes.get(request);
    if (bytes === undefined) {
      const again = await fetch(request.url(), {
        headers: { 'accept-encoding': await navigation.request().headerValue('accept-encoding') },
      });
      bytes = Number(again.headers.get('content-length') ?? 0);
      await again.body?.cancel();
    }
    scripts.push({ url: new URL(request.url()).pathname, bytes });
  }
  await context.close();
  return scripts;
}

/**
 * A cold load with the CPU slowed down 4 times: every layout shift from its first frame, and the
 * largest paint's element as it was then (the app replaces the written screen later).
 */
async function slowColdPage(browser) {
  const { context, page } = await coldPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      window.largestPaintElement = list.getEntries().at(-1).element?.outerHTML.slice(0, 80) ?? '';
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return { context, page };
}

// The language screen as it shows once the page's scripts have written it, saved with no script:
// what the screen itself costs to paint.
const copyPage = '/copy.html';
async function writeStaticCopy(browser) {
  const { context, page } = await coldPage(browser);
  // Without the app's entry, the written screen stays.
  await page.route(`**${hashedPrefix}*.js`, (route) => route.abort());
  await page.goto(server.url, { waitUntil: 'load' });
  await page.getByRole('heading', languageScreen).waitFor();
  const html = await page.evaluate(() => {
    for (const script of document.querySelectorAll('script')) script.remove();
    return `<!doctype html>${document.documentElement.outerHTML}`;
  });
  await context.close();
  writeFileSync(join(outDir, copyPage), html);
}

async function largestPaint(browser, path) {
  const { context, page } = await slowColdPage(browser);
  // The largest paint is final once the page has loaded (and, for the app, its heading shows).
  await page.goto(server.url + path, { waitUntil: 'load' });
  if (path !== floorPage) await page.getByRole('heading', languageScreen).waitFor();
  // The pictures that arrived just before the load event paint in the next frames.
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
  const lcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve({
            ms: last.startTime,
            element: window.largestPaintElement ?? last.element?.outerHTML.slice(0, 80),
          });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await context.close();
  return lcp;
}

/**
 * "English" tapped as soon as it shows (on the screen written into the page, before the app
 * runs): the time from the navigation to the home screen on show, and the layout shift of it all.
 */
async function tapToHome(browser) {
  const { context, page } = await slowColdPage(browser);
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'English' }).click();
  const tappedMs = await page.evaluate(() => performance.now());
  const homeMs = await page.waitForFunction(
    () =>
      document
        .querySelector('[data-route="/homePage"]:not([aria-hidden])')
        ?.textContent?.includes('News') && performance.now(),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = await homeMs.jsonValue();
  // Let the home screen's own pictures and its entrance (the navigation bar's animation takes a
  // second) settle before reading the shift.
  await page.waitForLoadState('load');
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.waitForTimeout(1500);
  const layoutShift = await page.evaluate(() => window.layoutShift);
  await context.close();
  return { tappedMs, ms, layoutShift };
}

async function lighthouseScores(path) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(server.url + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const { categories, audits } = result.lhr;
    // The audits that cost points: scored (weight > 0) and not passed.
    const failed = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter(
        (ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 0.9,
      )
      .map((ref) => `${ref.id} ${audits[ref.id].score}`);
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      // Missing when Lighthouse could not tell the paint (its message is kept).
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      lcpError: audits['largest-contentful-paint'].errorMessage,
      failed,
    };
  } finally {
    await chrome.kill();
  }
}

/** Every measurement of the run (`{ table, label, subject, value, unit }`) and every budget. */
const rows = [];
const targets = [];
const measured = (table, label, subject, value, unit) =>
  rows.push({ table, label, subject, value, unit });
/** Why Lighthouse runs had no simulated LCP (a trace it could not read, under load). */
const lcpErrors = new Set();
/** A Lighthouse run with a simulated LCP: a run without one is repeated, up to three runs. */
async function lighthouseWithPaint(path) {
  for (let attempt = 1; ; attempt++) {
    const report = await lighthouseScores(path);
    if (report.lcpError) lcpErrors.add(report.lcpError);
    if (Number.isFinite(report.lcpMs) || attempt === 3) return report;
  }
}

const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET');
/** Records a budget and answers its verdict, for the line that prints it. */
const budgeted = (label, value, sense, goal) => {
  const met = meets(value, sense, goal);
  targets.push({ label, value, sense, goal, met });
  return verdict(met);
};
const lines = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const versions = { chromium: browser.version() };
try {
  const scripts = await firstLoadScripts(browser);
  const firstLoadKiB = scripts.reduce((sum, script) => sum + script.bytes, 0) / 1024;
  lines.push('First-load JavaScript of the language screen (gzip, as served):');
  for (const script of scripts) {
    measured('first-load JS', script.url, script.url, script.bytes / 1024, 'KiB');
    lines.push(`  ${(script.bytes / 1024).toFixed(1).padStart(7)} KiB  ${script.url}`);
  }
  lines.push(
    `  ${firstLoadKiB.toFixed(1).padStart(7)} KiB  total; budget ${budget.firstLoadKiB} KiB, ratio ${(firstLoadKiB / budget.firstLoadKiB).toFixed(2)}: ${budgeted('first-load JS (KiB)', firstLoadKiB, '<=', budget.firstLoadKiB)}`,
  );

  // The app, its floor and the static copy in turns, so that all see the same machine load.
  await writeStaticCopy(browser);
  const pages = [
    { subject: 'app', path: '/', lcps: [] },
    { subject: 'floor', path: floorPage, lcps: [] },
    { subject: 'copy', path: copyPage, lcps: [] },
  ];
  for (let run = 0; run < runs; run++) {
    for (const { path, lcps } of pages) lcps.push(await largestPaint(browser, path));
  }
  lines.push('', `Language screen LCP, cold load, 4x CPU throttling, median of ${runs}:`);
  const medianMs = {};
  for (const { subject, lcps } of pages) {
    lcps.forEach((lcp, run) =>
      measured('LCP runs', `LCP ${subject} run ${run + 1}`, subject, lcp.ms, 'ms'),
    );
    medianMs[subject] = median(lcps.map((lcp) => lcp.ms));
    measured('LCP', `LCP ${subject} (median)`, subject, medianMs[subject], 'ms');
    lines.push(
      `  ${`${subject} runs:`.padEnd(12)}${lcps.map((lcp) => lcp.ms.toFixed(0)).join(', ')} ms; element ${lcps.at(-1).element}`,
    );
  }
  const lcpMs = medianMs.app;
  const toFloor = lcpMs / medianMs.floor;
  lines.push(
    `  app ${lcpMs.toFixed(0)} ms; budget ${budget.lcpMs} ms, ratio ${(lcpMs / budget.lcpMs).toFixed(2)}: ${budgeted('LCP (ms)', lcpMs, '<=', budget.lcpMs)}`,
    `  floor ${medianMs.floor.toFixed(0)} ms; app / floor ${toFloor.toFixed(2)}; budget ${budget.lcpToFloor}: ${budgeted('LCP app / floor', toFloor, '<=', budget.lcpToFloor)}`,
    `  static copy ${medianMs.copy.toFixed(0)} ms, ${(medianMs.copy / medianMs.floor).toFixed(2)} x the floor; app / static copy ${(lcpMs / medianMs.copy).toFixed(2)}`,
  );

  const taps = [];
  for (let run = 0; run < runs; run++) taps.push(await tapToHome(browser));
  const homeMs = median(taps.map((tap) => tap.ms));
  const shift = Math.max(...taps.map((tap) => tap.layoutShift));
  measured(
    'tap',
    '"English" tapped at (median)',
    'tapped',
    median(taps.map((tap) => tap.tappedMs)),
    'ms',
  );
  measured('tap', 'home screen at (median)', 'home', homeMs, 'ms');
  lines.push(
    '',
    `"English" tapped at the first chance, cold load, 4x CPU throttling, median of ${runs}:`,
    `  tapped at: ${taps.map((tap) => tap.tappedMs.toFixed(0)).join(', ')} ms`,
    `  home screen at: ${taps.map((tap) => tap.ms.toFixed(0)).join(', ')} ms; median ${homeMs.toFixed(0)} ms from the navigation`,
    `  layout shift of the whole start (largest of the runs) ${shift.toFixed(4)}; budget ${budget.layoutShift}: ${budgeted('layout shift', shift, '<=', budget.layoutShift)}`,
  );
} finally {
  await browser.close();
}

if (lighthouseRuns === 0) {
  lines.push('', 'Lighthouse: skipped (--lighthouse-runs 0)');
} else {
  // The app and the floor page in turns.
  const reports = [];
  const floorReports = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    reports.push(await lighthouseWithPaint('/'));
    floorReports.push(await lighthouseWithPaint(floorPage));
  }
  versions.lighthouse = lighthouse.version ?? '12.2';
  lines.push('', `Lighthouse ${versions.lighthouse} (mobile preset), median of ${lighthouseRuns}:`);
  for (const [key, label] of [
    ['performance', 'performance'],
    ['accessibility', 'accessibility'],
    ['bestPractices', 'best practices'],
  ]) {
    const score = median(reports.map((report) => report[key]));
    measured('Lighthouse', `Lighthouse ${label}`, label, score, 'score');
    lines.push(
      `  ${label.padEnd(15)} ${String(score).padStart(3)}  (runs ${reports.map((report) => report[key]).join(', ')}); budget ${budget[key]}: ${budgeted(`Lighthouse ${label}`, score, '>=', budget[key])}`,
    );
  }
  const simulatedLcps = (list) => list.map((report) => report.lcpMs).filter(Number.isFinite);
  const simulatedLcpMs = median(simulatedLcps(reports));
  const floorSimulatedLcpMs = median(simulatedLcps(floorReports));
  measured('simulated LCP', 'simulated LCP app', 'app', simulatedLcpMs, 'ms');
  measured('simulated LCP', 'simulated LCP floor', 'floor', floorSimulatedLcpMs, 'ms');
  if (lcpErrors.size > 0)
    lines.push(`  runs repeated for want of a simulated LCP: ${[...lcpErrors].join('; ')}`);
  lines.push(
    `  simulated LCP  ${simulatedLcpMs.toFixed(0)} ms (runs ${reports.map((report) => report.lcpMs.toFixed(0)).join(', ')}); budget ${budget.simulatedLcpMs} ms: ${budgeted('simulated LCP (ms)', simulatedLcpMs, '<=', budget.simulatedLcpMs)}`,
    `  floor page: performance ${median(floorReports.map((report) => report.performance))}, simulated LCP ${floorSimulatedLcpMs.toFixed(0)} ms (runs ${floorReports.map((report) => report.lcpMs.toFixed(0)).join(', ')}); app / floor ${(simulatedLcpMs / floorSimulatedLcpMs).toFixed(2)}; budget ${budget.simulatedLcpToFloor}: ${budgeted('simulated LCP app / floor', simulatedLcpMs / floorSimulatedLcpMs, '<=', budget.simulatedLcpToFloor)}`,
  );
  const failing = [...new Set(reports.flatMap((report) => report.failed))];
  if (failing.length > 0) lines.push(`  audits below 0.9: ${failing.join(', ')}`);
}

lines.push('', 'Budgets');
for (const { label, value, sense, goal, met } of targets) {
  lines.push(
    `  ${label.padEnd(26)}${value.toFixed(2).padStart(9)}  ${sense} ${goal}  ${verdict(met)}`,
  );
}
lines.push('', `record: ${writeRecord(record, { rows, targets, versions })}`);
console.log(lines.join('\n'));
server.close();
rmSync(work, { recursive: true, force: true });
