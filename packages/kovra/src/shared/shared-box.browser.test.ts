// The shared box in a real browser: tabs simulated in this page (real Web Locks and
// BroadcastChannel, box files in memory), and in workers on OPFS for holders that vanish.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { newScope, recordEvents, TestTab } from './shared-test-tabs.ts';

const home = '/shared';
const tabsToClose: TestTab[] = [];

/** `count` tabs over one set of files, opened one after another: the first is the holder. */
async function openTabs(count: number, fileSystem = new MemoryFileSystem()) {
  const scope = newScope();
  const tabs: TestTab[] = [];
  for (let i = 0; i < count; i++) {
    const tab = new TestTab(scope, home, fileSystem);
    tabsToClose.push(tab);
    await tab.open();
    tabs.push(tab);
  }
  return { tabs, scope, fileSystem, join: () => openTabs };
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const tab of tabsToClose.splice(0)) await tab.box.close().catch(() => undefined);
});

describe('a box shared by tabs', () => {
  it('has one holder and gives every tab the same changes in the same order', async () => {
    const { tabs } = await openTabs(3);
    expect(tabs.map((tab) => tab.box.isHolder)).toEqual([true, false, false]);
    const events = tabs.map((tab) => recordEvents(tab.box));
    await Promise.all([
      tabs[1].box.put('a', 1),
      tabs[2].box.put('a', 2),
      tabs[0].box.put('b', 'x'),
      tabs[1].box.putAll([
        ['c', true],
        ['a', 3],
      ]),
    ]);
    await vi.waitFor(() => expect(events[2]).toHaveLength(5));
    expect(events[1]).toEqual(events[0]);
    expect(events[2]).toEqual(events[0]);
    for (const tab of tabs) expect([tab.box.get('a'), tab.box.length]).toEqual([tabs[0].box.get('a'), 3]);
  });
});
