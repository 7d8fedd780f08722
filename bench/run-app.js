// The app's speed budget: builds the app, serves it as a production host would (gzip, long
// caching of hashed files) and measures in Chromium, each figure against its budget:
// - first-load JavaScript: the gzip bytes of every script the language screen loads;
// - the language screen's largest contentful paint, cold cache, CPU slowed down 4 times
//   (median of several loads);
// - Lighthouse 12.2 (mobile preset) performance, accessibility and best-practices scores
//   (median of several runs).
// Usage: npm run bench:app [-- --runs N]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build, runnerImport } from 'vite';
import { startStaticServer } from '../scripts/static-server.js';

const here = import.meta.dirname;
const root = resolve(here, '..');
const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Math.max(1, Number(options.runs));

const budget = {
  firstLoadKiB: 170,
  lcpMs: 1000,
  performance: 95,
  accessibility: 95,
  bestPractices: 95,
};

// Lighthouse belongs to the benchmark, not to the app: installed into bench/ on first run.
if (!existsSync(join(here, 'node_modules', 'lighthouse'))) {
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'varnovi-bench-app-'));
const outDir = join(work, 'dist');
process.env.BUILD_ID = 'bench';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// Only after the build: loading a TypeScript module through Vite sets NODE_ENV to development,
// which would make a later build ship React's development bundle.
const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import('chrome-launcher');
const { chromium, devices } = await import('playwright-core');
const { chromiumPath, chromiumArgs } = (await runnerImport(join(root, 'scripts/chromium.ts')))
  .module;
const server = await startStaticServer({ root: outDir });
const languageScreen = { name: /Choose Language|اختر اللغة/ };

/**
 * A cold first load on a phone-sized screen, with no service worker (it would fetch the whole app
 * in the background).
 */
async function coldPage(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

async function firstLoadScripts(browser) {
  const { context, page } = await coldPage(browser);
  const scripts = [];
  page.on('requestfinished', async (request) => {
    if (request.resourceType() !== 'script') return;
    // A worker's script reports no body size; its Content-Length is the gzip size as served.
    const { responseBodySize } = await request.sizes();
    const contentLength = Number((await request.response())?.headers()['content-length'] ?? 0);
    scripts.push({
      url: new URL(request.url()).pathname,
      bytes: responseBodySize || contentLength,
    });
  });
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.getByRole('heading', languageScreen).waitFor();
  await context.close();
  return scripts;
}

async function languageScreenLcp(browser) {
  const { context, page } = await coldPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(server.url, { waitUntil: 'networkidle' });
  await page.getByRole('heading', languageScreen).waitFor();
  const lcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve({ ms: last.startTime, element: last.element?.outerHTML.slice(0, 80) ?? '' });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await context.close();
  return lcp;
}

async function lighthouseScores() {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(server.url, {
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
      lcpMs: audits['largest-contentful-paint'].numericValue,
      failed,
    };
  } finally {
    await chrome.kill();
  }
}

const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET');
const lines = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const scripts = await firstLoadScripts(browser);
  const firstLoadKiB = scripts.reduce((sum, script) => sum + script.bytes, 0) / 1024;
  lines.push('First-load JavaScript of the language screen (gzip, as served):');
  for (const script of scripts)
    lines.push(`  ${(script.bytes / 1024).toFixed(1).padStart(7)} KiB  ${script.url}`);
  lines.push(
    `  ${firstLoadKiB.toFixed(1).padStart(7)} KiB  total; budget ${budget.firstLoadKiB} KiB, ratio ${(firstLoadKiB / budget.firstLoadKiB).toFixed(2)}: ${verdict(firstLoadKiB <= budget.firstLoadKiB)}`,
  );

  const lcps = [];
  for (let run = 0; run < runs; run++) lcps.push(await languageScreenLcp(browser));
  const lcpMs = median(lcps.map((lcp) => lcp.ms));
  lines.push('', `Language screen LCP, cold load, 4x CPU throttling, median of ${runs}:`);
  lines.push(
    `  runs: ${lcps.map((lcp) => lcp.ms.toFixed(0)).join(', ')} ms; element ${lcps.at(-1).element}`,
  );
  lines.push(
    `  ${lcpMs.toFixed(0)} ms; budget ${budget.lcpMs} ms, ratio ${(lcpMs / budget.lcpMs).toFixed(2)}: ${verdict(lcpMs <= budget.lcpMs)}`,
  );
} finally {
  await browser.close();
}

const reports = [];
const lighthouseRuns = Math.min(runs, 3);
for (let run = 0; run < lighthouseRuns; run++) reports.push(await lighthouseScores());
lines.push(
  '',
  `Lighthouse ${lighthouse.version ?? '12.2'} (mobile preset), median of ${lighthouseRuns}:`,
);
for (const [key, label] of [
  ['performance', 'performance'],
  ['accessibility', 'accessibility'],
  ['bestPractices', 'best practices'],
]) {
  const score = median(reports.map((report) => report[key]));
  lines.push(
    `  ${label.padEnd(15)} ${String(score).padStart(3)}  (runs ${reports.map((report) => report[key]).join(', ')}); budget ${budget[key]}: ${verdict(score >= budget[key])}`,
  );
}
lines.push(`  simulated LCP ${median(reports.map((report) => report.lcpMs)).toFixed(0)} ms`);
const failing = [...new Set(reports.flatMap((report) => report.failed))];
if (failing.length > 0) lines.push(`  audits below 0.9: ${failing.join(', ')}`);

console.log(lines.join('\n'));
await server.close();
rmSync(work, { recursive: true, force: true });
