// Tabs of real Chromium sharing one box while, at random, a tab crashes, closes, freezes and
// thaws, reloads, or a new one opens; the tabs keep writing, deleting and reading all along. At
// the end every acknowledged write is in the file, no write reported failed is, every tab's copy
// is the file's, the holder posts to no member that is gone, and no tab logged a line.
// KOVRA_CHAOS_SECONDS sets the length of each run (8 s unless told), KOVRA_CHAOS_SEED the faults.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import { chromiumArgs, chromiumPath } from '../engines/chromium.ts';
import { servePage } from '../engines/serve-page.ts';
import { isolatedServer } from '../engines/vitest-settings.ts';
import { seededRandom } from '../matrices/seeded-random.ts';
import { ChaosModel } from './chaos-model.ts';
import type { ChaosReport, ChaosTab, ChaosWrite, WriteOutcome } from './chaos-page/main.ts';

/**
 * Runs two loops side by side until a deadline: one inflicts faults on tabs of a real browser, the
 * other sends writes and reads through the tabs that are live. Each write's outcome goes into a
 * ChaosModel, while the pages report their member names and who holds the box through a binding.
 * The flags on each Tab link the loops, keeping calls away from a tab that is frozen or gone.
 * After the deadline everything in progress settles, each live tab writes once more, and all tabs
 * close. One fresh tab then reads the box, and its entries are checked against the model and the
 * copies the tabs held.
 */
const seconds = Number(process.env.KOVRA_CHAOS_SECONDS ?? 8);
/**
 * Taken from the clock unless set, and shown in the test name and the log. The same seed gives the
 * same sequence of random numbers, but both loops draw from it, so timing still decides which step
 * gets which number.
 */
const seed = Number(process.env.KOVRA_CHAOS_SEED ?? Date.now() % 1_000_000);
/**
 * The tabs opened at the start, and the floor below which a removed tab is replaced. At mostTabs
 * an open fault closes a tab instead.
 */
const fewestTabs = 5;
const mostTabs = 8;
/**
 * Six writes in flight hold at most 12 keys, two for each batch, so at least half of these stay
 * free for the next write.
 */
const keys = Array.from({ length: 24 }, (_, index) => `k${index}`);
/** Writes in flight at once, across the tabs. */
const concurrency = 6;
/** How soon after a member has gone its holder must have stopped posting to it. */
const noticeMs = 2_000;

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const sleep = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

/**
 * One page and what the driver knows of it. The member is undefined until the page reports it, and
 * again during a reload, which gives the page a new one.
 */
interface Tab {
  page: Page;
  cdp: CDPSession;
  member: string | undefined;
  frozen: boolean;
  /** Crashed, closed or reloading: no more calls. */
  gone: boolean;
}

/**
 * Counters for the line logged at the end. handoverMs can be shorter than handovers, as only a
 * handover after a noted loss is timed.
 */
interface Figures {
  tabs: number;
  writes: number;
  acknowledged: number;
  unknown: number;
  reads: number;
  crashes: number;
  closes: number;
  freezes: number;
  reloads: number;
  opens: number;
  handovers: number;
  handoverMs: number[];
}

type Fault = 'crash' | 'close' | 'freeze' | 'reload' | 'open';
/**
 * Each fault with its chance. The chances add up to 1 and are used up in this order.
 */
const faults: [Fault, number][] = [
  ['crash', 0.2],
  ['close', 0.15],
  ['freeze', 0.25],
  ['reload', 0.2],
  ['open', 0.2],
];

const serveChaosPage = () =>
  servePage(here('./chaos-page'), 'chaos', {
    worker: { format: 'es' },
    server: isolatedServer,
  });

/**
 * Sorts a copy and takes the value at the given share. Ten values with 0.9 give index 9, the
 * largest; no values give 0.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

describe.each(['opfs', 'idb'] as const)('a shared box on %s under chaos', (fileSystem) => {
  let server: ViteDevServer;
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    server = await serveChaosPage();
    profile = await mkdtemp(join(tmpdir(), 'kovra-chaos-'));
    // A persistent context keeps all tabs in one profile, so they see the same storage, and the
    // temporary directory starts it empty.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The browser closes before its
    // profile directory is deleted.
    await context?.close();
    await server?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write, for ${seconds} s (seed ${seed})`,
    { timeout: (seconds + 120) * 1000 },
    async () => {
      const random = seededRandom(seed);
      // Expects a list that is not empty; callers check that first.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      const url = `${server.resolvedUrls!.local[0]}?fs=${fileSystem}&scope=chaos-${seed}-${fileSystem}`;
      const model = new ChaosModel();
      const figures: Figures = {
        tabs: 0,
        writes: 0,
        acknowledged: 0,
        unknown: 0,
        reads: 0,
        crashes: 0,
        closes: 0,
        freezes: 0,
        reloads: 0,
        opens: 0,
        handovers: 0,
        handoverMs: [],
      };
      const failures: string[] = [];
      const logged: string[] = [];
      const badReads: string[] = [];
      const tabs: Tab[] = [];
      const opening = new Set<Promise<void>>();
      /** When each member went (its tab crashed, closed or reloaded). */
      const goneAt = new Map<string, number>();
      const lastPostTo = new Map<string, number>();
      let holder: Tab | undefined;
      let holderLostAt: number | undefined;
      let holdersSeen = 0;

      // Set up before any tab opens, because the page calls it while loading. Reports from a page
      // no longer in tabs are dropped. A tab saying it holds no longer clears holder only if it is
      // still the one noted, so a late report cannot wipe out its successor.
      await context.exposeBinding('chaosReport', ({ page }, event: ChaosReport) => {
        const tab = tabs.find((each) => each.page === page);
        if (tab === undefined) return;
        if (event.kind === 'member') tab.member = event.member;
        else if (event.holding) {
          // The first holder took over from nobody, so counting starts with the second report.
          if (holdersSeen++ > 0) figures.handovers++;
          if (holderLostAt !== undefined) figures.handoverMs.push(event.at - holderLostAt);
          holderLostAt = undefined;
          holder = tab;
        } else if (holder === tab) holder = undefined;
      });

      // Sends the function's source to the page and rebuilds it there, so a body may use only
      // chaos and arg, never variables of this file, and arg must survive serialization. The
      // promise rejects when the page goes before answering.
      const call = <T>(tab: Tab, body: (chaos: ChaosTab, arg: never) => T, arg?: unknown) =>
        tab.page.evaluate(
          ([source, value]) =>
            new Function('chaos', 'arg', `return (${source})(chaos, arg)`)(
              (window as unknown as { chaos: ChaosTab }).chaos,
              value,
            ),
          [body.toString(), arg] as const,
        ) as Promise<Awaited<T>>;

      // Has to be attached before the page navigates, or messages logged during loading would be
      // missed.
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            logged.push(`${message.type()}: ${message.text()}`);
          }
        });
        page.on('pageerror', (error) => logged.push(`page error: ${error.message}`));
      };

      // The page sets window.chaos as its last step, after its box is open, so waiting for it
      // means the tab can take calls.
      const loaded = (tab: Tab) =>
        tab.page.waitForFunction(() => 'chaos' in window, undefined, {
          polling: 50,
          timeout: 30_000,
        });

      // Returns at once and leaves the work in opening, which callers await when they need the
      // tabs ready. The tab joins tabs before it navigates, so that the binding can match the
      // page's first report.
      const openTab = (): void => {
        const started = (async () => {
          const page = await context.newPage();
          watch(page);
          const tab: Tab = {
            page,
            cdp: await context.newCDPSession(page),
            member: undefined,
            frozen: false,
            gone: false,
          };
          tabs.push(tab);
          figures.tabs = Math.max(figures.tabs, tabs.length);
          await page.goto(url);
          await loaded(tab);
        })();
        opening.add(started);
        void started.finally(() => opening.delete(started));
      };

      // Tabs that can be given work now: neither gone nor frozen, and already known by member
      // name.
      const live = () => tabs.filter((tab) => !tab.gone && !tab.frozen && tab.member !== undefined);

      /** The tab's member goes; the holder counts as lost from now. */
      const ending = (tab: Tab) => {
        tab.gone = true;
        if (tab.member !== undefined) goneAt.set(tab.member, Date.now());
        if (tab === holder) holderLostAt = Date.now();
      };

      // Marks the tab and takes it off the list before the first await, so the work loop cannot
      // pick it while it is going down.
      const remove = async (tab: Tab, how: 'crash' | 'close') => {
        ending(tab);
        tabs.splice(tabs.indexOf(tab), 1);
        if (how === 'crash') {
          // The wait is registered before the crash is sent, as the event could otherwise fire
          // unseen. The command itself is not awaited, since the page it goes to dies on it.
          const crashed = tab.page.waitForEvent('crash', { timeout: 10_000 });
          void tab.cdp.send('Page.crash').catch(() => {});
          await crashed;
        }
        await tab.page.close({ runBeforeUnload: false });
      };

      // Chromium freezes only a hidden page (Page.setWebLifecycleState leaves a visible one running,
      // and every headless page is visible), so a freeze is the page's own: its freeze event, then
      // its thread stopped in the debugger until the thaw and the resume event.
      const thawing = new Set<Promise<void>>();
      // The order matters: the freeze event must run before the pause, because a stopped thread
      // runs no script, and the resume event only after the debugger lets go. Returns once the tab
      // is paused; the thaw follows 200 to 1,500 ms later on its own, so other faults can strike
      // meanwhile.
      const freeze = async (tab: Tab) => {
        tab.frozen = true;
        if (tab === holder) holderLostAt = Date.now();
        await tab.page.evaluate(() =>
          document.dispatchEvent(new Event('freeze', { bubbles: true })),
        );
        await tab.cdp.send('Debugger.enable');
        await tab.cdp.send('Debugger.pause');
        const thaw = (async () => {
          await sleep(200 + random() * 1300);
          await tab.cdp.send('Debugger.resume').catch(() => {});
          await tab.page
            .evaluate(() => document.dispatchEvent(new Event('resume', { bubbles: true })))
            .catch(() => {});
          // Cleared last, so the tab gets new calls only after its resume event.
          tab.frozen = false;
        })();
        thawing.add(thaw);
        void thaw.finally(() => thawing.delete(thaw));
      };

      // ending runs first because it needs the old member name to note when that member went. The
      // page object stays the same, so the binding finds this tab again when the new member
      // reports, and gone is cleared only once the page has loaded.
      const reload = async (tab: Tab) => {
        ending(tab);
        tab.member = undefined;
        await tab.page.reload();
        await loaded(tab);
        tab.gone = false;
      };

      const fault = async () => {
        let roll = random();
        // Subtracts each chance until the roll drops below zero: 0.5 becomes 0.3 after crash, 0.15
        // after close and -0.1 at freeze, so it freezes. The fallback covers a rounding remainder
        // at the very end.
        const [kind] = faults.find(([, chance]) => (roll -= chance) < 0) ?? faults[0];
        const ready = live();
        if (ready.length === 0) return;
        // Half the faults go straight for the holder while it is usable, as losing it forces a
        // handover; the rest hit a live tab at random, which may be the holder too.
        const target =
          holder !== undefined && !holder.frozen && !holder.gone && random() < 0.5
            ? holder
            : pick(ready);
        if (kind === 'crash' || kind === 'close' || (kind === 'open' && tabs.length >= mostTabs)) {
          if (kind === 'crash') figures.crashes++;
          else figures.closes++;
          await remove(target, kind === 'crash' ? 'crash' : 'close');
          if (tabs.length < fewestTabs) {
            figures.opens++;
            openTab();
          }
        } else if (kind === 'open') {
          figures.opens++;
          openTab();
        } else if (kind === 'freeze') {
          figures.freezes++;
          await freeze(target);
        } else {
          figures.reloads++;
          await reload(target);
        }
      };

      // Keeps the latest post time per member across tabs. A tab's own record is lost when it
      // crashes or reloads, so this runs about once a second during the chaos and again at the
      // end.
      const collectPosts = async () => {
        for (const tab of live()) {
          const posts = await call(tab, (chaos) => chaos.lastPostTo()).catch(() => ({}));
          for (const [member, at] of Object.entries(posts as Record<string, number>)) {
            lastPostTo.set(member, Math.max(lastPostTo.get(member) ?? 0, at));
          }
        }
      };

      // Makes each put's value unique, so a value read back points to one write, and a failed
      // write's value can be told from all others.
      let serial = 0;
      // Allows one write per key in flight. Two at once could be acknowledged in another order
      // than they were applied, and the model would then expect the wrong value.
      const busy = new Set<BoxKey>();
      const inFlight = new Set<Promise<void>>();
      const writeOnce = () => {
        const free = keys.filter((key) => !busy.has(key));
        const writers = live();
        if (free.length < 2 || writers.length === 0) return false;
        const tab = pick(writers);
        const value = () => `v${++serial}`;
        const first = pick(free);
        const second = pick(free.filter((key) => key !== first));
        // Below 0.6 is a put, up to 0.85 a delete, and the remaining 15% a batch that puts one key
        // and deletes another.
        const roll = random();
        const write: ChaosWrite =
          roll < 0.6
            ? { type: 'put', key: first, value: value() }
            : roll < 0.85
              ? { type: 'del', key: first }
              : {
                  type: 'batch',
                  operations:
                    first === second
                      ? [{ type: 'put', key: first, value: value() }]
                      : [
                          { type: 'put', key: first, value: value() },
                          { type: 'del', key: second },
                        ],
                };
        const changed = ChaosModel.changes(write).map(([key]) => key);
        for (const key of changed) busy.add(key);
        // Recorded before the call, because another tab may read the value before this write is
        // acknowledged.
        model.sent(write);
        figures.writes++;
        // A write the box refuses still resolves, with ok false, and must not appear later. A
        // rejected call means the tab went without answering, so the model allows both the old and
        // the new value.
        const settled = call(tab, (chaos, arg) => chaos.write(arg), write).then(
          (outcome: WriteOutcome) => {
            if (outcome.ok) {
              figures.acknowledged++;
              model.acknowledged(write);
            } else {
              failures.push(`${JSON.stringify(write)}: ${outcome.code} ${outcome.message}`);
              model.failed(write);
            }
          },
          () => {
            figures.unknown++;
            model.unknown(write);
          },
        );
        // The keys are freed only after the model has taken in the outcome, so the next write to
        // them starts from an up-to-date state.
        const done = settled.finally(() => {
          for (const key of changed) busy.delete(key);
          inFlight.delete(done);
        });
        inFlight.add(done);
        return true;
      };

      const readOnce = async () => {
        const writers = live();
        if (writers.length === 0) return;
        const key = pick(keys);
        const value = await call(pick(writers), (chaos, arg) => chaos.get(arg), key).catch(
          () => undefined,
        );
        // The tab went during the read, so there is nothing to judge.
        if (value === undefined) return;
        figures.reads++;
        if (!model.readable(key, value as BoxValue)) badReads.push(`${key}: ${String(value)}`);
      };

      for (let index = 0; index < fewestTabs; index++) openTab();
      await Promise.all(opening);

      const end = Date.now() + seconds * 1000;
      const chaos = (async () => {
        while (Date.now() < end) {
          await sleep(250 + random() * 500);
          await fault();
        }
      })();
      const work = (async () => {
        let lastCollect = Date.now();
        while (Date.now() < end) {
          // The condition does the work: it starts writes until six are in flight or writeOnce
          // finds no free keys or no live tab.
          while (inFlight.size < concurrency && writeOnce());
          await readOnce();
          if (Date.now() - lastCollect > 1000) {
            lastCollect = Date.now();
            await collectPosts();
          }
          // Goes on when a write settles or after 20 ms. Without the sleep, an empty inFlight
          // would leave a race that never settles.
          await Promise.race([...inFlight, sleep(20)]);
        }
      })();
      await Promise.all([chaos, work]);

      // Every tab awake and loaded, every write answered.
      await Promise.all(thawing);
      // Comes after the thaws, and both come before the check on writes, since a frozen tab can
      // answer only once it is awake.
      await Promise.all(opening);
      const hung = await Promise.race([
        Promise.all(inFlight).then(() => false),
        sleep(30_000).then(() => true),
      ]);
      expect(hung, 'writes still unanswered 30 s after the chaos').toBe(false);

      // One more write from every tab, once every member that went has had time to be noticed.
      await sleep(noticeMs);
      const finalTabs = live();
      // Resets the counts, so that the later reading covers only the commits of the final writes.
      for (const tab of finalTabs) await call(tab, (chaos) => chaos.takeChannelCommits());
      const finals = await Promise.all(
        finalTabs.map((tab, index) => {
          // Each tab gets a key of its own outside k0 to k23, so these writes cannot overwrite one
          // another or an earlier one.
          const write: ChaosWrite = { type: 'put', key: `final${index}`, value: `final${index}` };
          model.sent(write);
          return call(tab, (chaos, arg) => chaos.write(arg), write).then((outcome) => {
            if (outcome.ok) model.acknowledged(write);
            return outcome;
          });
        }),
      );
      expect(finals.filter((outcome) => !outcome.ok)).toEqual([]);
      // Gives the final commits time to reach the other tabs before their copies are read.
      await sleep(300);
      await collectPosts();
      let channelCommits = 0;
      for (const tab of finalTabs)
        channelCommits += await call(tab, (chaos) => chaos.takeChannelCommits());

      const copies = await Promise.all(
        finalTabs.map((tab) => call(tab, (chaos) => chaos.entries())),
      );
      // Loops over a copy because remove takes entries out of tabs. With every tab closed, the one
      // opened next has no other tab to get entries from and must read them from storage.
      for (const tab of [...tabs]) await remove(tab, 'close');
      openTab();
      await Promise.all(opening);
      const [reader] = tabs;
      // Waits until the fresh tab has reported itself as holder, so its entries are read after it
      // has taken over the box.
      await expect.poll(() => holder?.page).toBe(reader.page);
      const file = await call(reader, (chaos) => chaos.entries());

      // Posts up to 2,000 ms after a member went are allowed: gone at 10,000, a last post at
      // 11,500 passes and one at 12,001 is listed. A member never posted to counts as 0 and
      // passes.
      const postedAfterGone = [...goneAt]
        .filter(([member, at]) => (lastPostTo.get(member) ?? 0) > at + noticeMs)
        .map(
          ([member, at]) => `${member}: ${(lastPostTo.get(member)! - at) / 1000} s after it went`,
        );
      const p90 = percentile(figures.handoverMs, 0.9);
      console.log(
        `chaos on ${fileSystem}, ${seconds} s, seed ${seed}: ${figures.tabs} tabs at most, ` +
          `${figures.writes} writes (${figures.acknowledged} acknowledged, ${figures.unknown} whose tab went, ` +
          `${failures.length} failed), ${figures.reads} reads, ${figures.crashes} crashes, ${figures.closes} closes, ` +
          `${figures.freezes} freezes, ${figures.reloads} reloads, ${figures.opens} opens, ` +
          `${figures.handovers} handovers, p90 handover ${p90} ms (of ${figures.handoverMs.length} timed)`,
      );

      // Compared as one object, so a failure shows all the findings together. The copies are
      // compared as JSON text, so the order of entries has to match as well.
      expect({
        failures,
        badReads,
        logged,
        postedAfterGone,
        channelCommits,
        problems: model.problems(new Map(file)),
        copiesUnlikeFile: copies.filter((copy) => JSON.stringify(copy) !== JSON.stringify(file))
          .length,
      }).toEqual({
        failures: [],
        badReads: [],
        logged: [],
        postedAfterGone: [],
        channelCommits: 0,
        problems: [],
        copiesUnlikeFile: 0,
      });
      // A run without a single crash or freeze would pass the checks above while proving little.
      expect(figures.crashes + figures.freezes).toBeGreaterThan(0);
    },
  );
});
