/*
 * Opens one box name twice through a single registry: first lazily, which must fail before a
 * member joins or a file appears, then plainly, which must give a working box.
 */
import { expect, it } from 'vitest';
import { KovraError } from '../format/kovra-error.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { KovraImpl } from '../registry/kovra-impl.ts';
import { memorySharedPlatform } from '../testing/memory-shared-platform.ts';
import { LAZY_NOT_SHARED, SharedBoxes } from './shared-boxes.ts';

it('refuses a lazy box with BOX_OPTIONS, touching no file, and opens the box without it', async () => {
  const fs = new MemoryFileSystem();
  const kovra = new KovraImpl();
  kovra.init('/home', fs);
  const shared = new SharedBoxes(kovra, { platform: memorySharedPlatform() });
  await expect(shared.openBox('box', { lazy: true })).rejects.toThrow(
    new KovraError(LAZY_NOT_SHARED, 'BOX_OPTIONS'),
  );
  expect(shared.isBoxOpen('box')).toBe(false);
  expect(await fs.exists('/home/box.kovra')).toBe(false);
  // The same name as the refused open, so this passes only if that failure left nothing behind
  // under `box`.
  const box = await shared.openBox('box');
  await box.put('a', 1);
  expect(box.get('a')).toBe(1);
  await box.close();
});
