/*
 * Runs the box registry against an in-memory file system: opening a box once, refusing or
 * reopening it, placing it in an app's documents directory, and registering type adapters. Each
 * test gets a new file system and a registry initialised at /home, so open boxes and call counts
 * do not carry over. The counts show work that a returned box cannot, such as locks taken, flushes
 * and deleted files. Tests that need an uninitialised registry, or a rival for a box file, build
 * another one on the same file system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxValueKinds } from '../box/box-value-kind.ts';
import { rawFrame } from '../testing/golden-frames.ts';
import { KovraError } from '../format/kovra-error.ts';
import { MemoryFileSystem } from '../fs/memory/memory-file-system.ts';
import { Kovra } from './kovra.ts';
import { BOX_NOT_FOUND } from './boxes-by-name.ts';
import { KovraImpl, LAZY_BOX } from './kovra-impl.ts';

let fs: MemoryFileSystem;
let kovra: KovraImpl;

beforeEach(() => {
  fs = new MemoryFileSystem();
  kovra = new KovraImpl();
  kovra.init('/home', fs);
});

describe('openBox', () => {
  it('returns the same box a second time without touching the files', async () => {
    const box = await kovra.openBox('box');
    const calls = fs.calls();
    expect(await kovra.openBox('box')).toBe(box);
    expect(fs.calls()).toBe(calls);
  });

  it('opens a box once for two calls started together', async () => {
    // Neither call is awaited before the other starts, so the second finds the first still
    // opening. The names differ in case, so sharing must go by the lower-cased name; two separate
    // opens would take the lock twice.
    const [a, b] = await Promise.all([kovra.openBox('box'), kovra.openBox('BOX')]);
    expect(a).toBe(b);
    expect(fs.calls('lock')).toBe(1);
  });

  it('lower-cases names: the file, the lookup and isBoxOpen', async () => {
    const box = await kovra.openBox('Favorites_Box');
    expect(box.name).toBe('favorites_box');
    expect(await fs.exists('/home/favorites_box.kovra')).toBe(true);
    expect([kovra.isBoxOpen('FAVORITES_BOX'), kovra.box('favorites_BOX')]).toEqual([true, box]);
    expect(kovra.getBoxWithoutCheckInternal('FAVORITES_box')).toBe(box);
  });

  it('fails before init, and succeeds after it', async () => {
    const fresh = new KovraImpl();
    await expect(fresh.openBox('box')).rejects.toThrow(
      new KovraError(
        'You need to initialize Kovra or provide a path to store the box.',
        'NOT_INITIALIZED',
      ),
    );
    expect(fresh.isBoxOpen('box')).toBe(false);
    fresh.init('/home', fs);
    await expect(fresh.openBox('box')).resolves.toBeDefined();
  });

  it('gives callers waiting on a failed open the same error, and can open the name again later', async () => {
    // A second registry on the same file system stands in for another holder: it knows nothing of
    // the first one's open boxes, so the two meet only at the box's lock.
    const holder = new KovraImpl();
    holder.init('/home', fs);
    const held = await holder.openBox('box');
    const results = await Promise.allSettled([kovra.openBox('box'), kovra.openBox('box')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    // Identity, not equality: both callers waited on one attempt, so they receive the very same
    // error object.
    expect(second.reason).toBe(first.reason);
    expect(kovra.isBoxOpen('box')).toBe(false);
    // Closing frees the lock. The next open succeeds only if the failed attempt was also
    // forgotten; a kept rejection would be handed out again.
    await held.close();
    await expect(kovra.openBox('box')).resolves.toBeDefined();
  });

  it('has closed a box it could not load, lock file and all, by the time it fails', async () => {
    // A well-checksummed frame whose value has a type byte no adapter reads.
    await fs.createDirectory('/home');
    const file = await fs.open('/home/box.kovra', 'write');
    // The last byte, 63 in hexadecimal, is 99 in decimal: the type id named in the expected cause.
    await file.write(rawFrame('010161 63'));
    await file.close();
    // What the caller can see at the very moment the open fails: the lock file already deleted.
    const failure = await kovra.openBox('box').then(
      () => undefined,
      (error: unknown) => ({ error, lockFileDeletes: fs.calls('deleteFile') }),
    );
    // An open that succeeds leaves `failure` undefined, which fails here. The caller sees the
    // wrapping error, with the adapter lookup's own error as its cause.
    expect(failure?.error).toMatchObject({
      code: 'UNREADABLE',
      cause: new KovraError(
        'Cannot read, unknown typeId: 99. Did you forget to register an adapter?',
        'UNREADABLE',
      ),
    });
    // The count was taken inside the rejection handler, so a lock file deleted only after the
    // error reached the caller would give 0 here.
    expect(failure?.lockFileDeletes).toBe(1);
    expect(await fs.exists('/home/box.lock')).toBe(false);
    expect(kovra.isBoxOpen('box')).toBe(false);
  });

  it('opens a closed box afresh from its file', async () => {
    const box = await kovra.openBox('box');
    await box.put('a', 1);
    await box.close();
    expect(kovra.isBoxOpen('box')).toBe(false);
    expect(() => kovra.box('box')).toThrow(new KovraError(BOX_NOT_FOUND, 'BOX_NOT_FOUND'));
    const again = await kovra.openBox('box');
    // A new object proves that the closed box was not handed out again, so the value read next has
    // to come from the file.
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe(1);
  });
});

describe('openBox options', () => {
  it.each([
    ['a bare value kind', BoxValueKinds.bool],
    ['the kind in the options', { kind: BoxValueKinds.bool }],
  ])('takes %s', async (_, kindOrOptions) => {
    const marks = await kovra.openBox('marks', kindOrOptions);
    expect(kovra.box('marks', BoxValueKinds.bool)).toBe(marks);
    // The cast gets a string past the compiler, leaving the kind check at run time to refuse it.
    await expect(marks.put('x', 'not a bool' as never)).rejects.toThrow(KovraError);
  });

  it('opens a durable box, whose puts are flushed, and a default one, whose puts are not', async () => {
    const durable = await kovra.openBox('durable', { durable: true });
    await durable.put('a', 1);
    expect(fs.calls('flush')).toBe(1);
    await (await kovra.openBox('plain', { kind: BoxValueKinds.any })).put('a', 1);
    // Still 1: the count runs over the whole test, so the default box's put has added no flush.
    expect(fs.calls('flush')).toBe(1);
  });

  // Builds the expected refusal from the option value asked for; the open box has the opposite
  // one. `mismatch(false)` therefore reads "already open with durable: true".
  const mismatch = (wanted: boolean, option = 'durable') =>
    new KovraError(
      `The box "box" is already open with ${option}: ${!wanted}; close it before opening it with ${option}: ${wanted}.`,
      'BOX_OPTIONS',
    );

  // Each row gives the first open's options, the second's, and the refusal. Undefined, an empty
  // object and a bare kind all count as neither durable nor lazy. In the last row `lazy` agrees,
  // so the message names `durable`.
  it.each([
    ['durable, then default', { durable: true }, undefined, mismatch(false)],
    ['default, then durable', {}, { durable: true }, mismatch(true)],
    [
      'default, then durable with a kind',
      BoxValueKinds.any,
      { kind: BoxValueKinds.any, durable: true },
      mismatch(true),
    ],
    ['lazy, then default', { lazy: true }, undefined, mismatch(false, 'lazy')],
    ['default, then lazy', undefined, { lazy: true }, mismatch(true, 'lazy')],
    ['lazy, then lazy and durable', { lazy: true }, { lazy: true, durable: true }, mismatch(true)],
  ] as const)('refuses a box opened %s', async (_, first, second, error) => {
    const box = await kovra.openBox('box', first);
    await expect(kovra.openBox('BOX', second)).rejects.toThrow(error);
    // A refusal leaves the open box as it was: asking again with the first options still gives the
    // same object.
    expect(await kovra.openBox('box', first)).toBe(box);
  });

  // Options are compared with those of an open still in progress, so the second call cannot
  // silently share a durable box. The first call is unaffected by the refusal.
  it('refuses a second open with another option while the first is under way', async () => {
    const [first, second] = await Promise.allSettled([
      kovra.openBox('box', { durable: true }),
      kovra.openBox('box'),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: mismatch(false) });
  });

  it('opens a closed box again with the other option', async () => {
    await (await kovra.openBox('box', { durable: true })).close();
    const box = await kovra.openBox('box');
    await box.put('a', 1);
    // Options belong to the open box, not to its name. Zero also covers the earlier durable box,
    // which was opened and closed without a put.
    expect(fs.calls('flush')).toBe(0);
  });
});

describe('box', () => {
  it('refuses a lazy box, whose reads answer promises, and leaves it out of list lookups', async () => {
    await kovra.openBox('lazy', { lazy: true });
    expect(() => kovra.box('lazy')).toThrow(new KovraError(LAZY_BOX, 'BOX_OPTIONS'));
    // This lookup answers undefined where `box` throws, because a list reads its objects at once
    // and a lazy box does not have them in memory.
    expect(kovra.getBoxWithoutCheckInternal('lazy')).toBeUndefined();
  });

  it('fails before openBox', () => {
    expect(() => kovra.box('box')).toThrow(
      new KovraError('Box not found. Did you forget to call Kovra.openBox()?', 'BOX_NOT_FOUND'),
    );
  });

  it('hands out a typed box for its kind and for any value, and refuses another kind', async () => {
    const marks = await kovra.openBox('Marks', BoxValueKinds.bool);
    expect(kovra.box('marks', BoxValueKinds.bool)).toBe(marks);
    // Without a kind the lookup asks for any value, which a typed box satisfies. The reverse
    // fails: a box opened for any value is refused as a bool box below.
    expect(kovra.box('marks')).toBe(marks);
    expect(() => kovra.box('marks', BoxValueKinds.string)).toThrow(
      new KovraError('The box "marks" is already open and of type Box<bool>.', 'BOX_KIND'),
    );
    await kovra.openBox('any');
    expect(() => kovra.box('any', BoxValueKinds.bool)).toThrow(
      new KovraError('The box "any" is already open and of type Box<BoxValue>.', 'BOX_KIND'),
    );
    await expect(kovra.openBox('ANY', BoxValueKinds.bool)).rejects.toThrow(KovraError);
  });
});

describe('initForApp', () => {
  // The separator is added only when the documents path lacks it, so "/docs" and "/docs/" both
  // lead to "/docs/boxes". Without a sub-directory the path is used as it stands.
  it.each([
    ['/docs', undefined, '/docs/box.kovra'],
    ['/docs', 'boxes', '/docs/boxes/box.kovra'],
    ['/docs/', 'boxes', '/docs/boxes/box.kovra'],
  ])('in %s with sub-directory %s keeps boxes at %s', async (documents, sub, file) => {
    const app = new KovraImpl();
    await app.initForApp({ documentsDirectory: async () => documents, fileSystem: fs }, sub);
    await app.openBox('box');
    expect(await fs.exists(file)).toBe(true);
  });

  it('fails with the locator error and stays uninitialised', async () => {
    const app = new KovraImpl();
    const error = new Error('no documents directory');
    await expect(
      app.initForApp({ documentsDirectory: () => Promise.reject(error), fileSystem: fs }),
    ).rejects.toBe(error);
    // The home directory is set only after the locator has answered, so its failure leaves nothing
    // half set and opening fails as it does before `init`.
    await expect(app.openBox('box')).rejects.toThrow(KovraError);
  });
});

describe('type adapters', () => {
  it('knows 16, 17 and 18 by default and nothing else', () => {
    // Tries each value a single byte can hold, so an unexpected default adapter would show up as
    // well as a missing one.
    const known = Array.from({ length: 256 }, (_, id) => id).filter(
      (id) => kovra.findAdapterForTypeId(id) !== undefined,
    );
    expect(known).toEqual([16, 17, 18]);
  });

  it('refuses type ids that cannot be read back', () => {
    // A copy of a working adapter, so the type id alone can be the reason for a refusal.
    const adapter = { ...kovra.findAdapterForTypeId(17)!.adapter };
    // 5 and 12 fall among the built-in types, 12 being the last of them; 256 is one past the
    // largest byte, and 1.5 is not an integer.
    for (const typeId of [5, 12, 256, 1.5]) {
      expect(() => kovra.registerAdapter({ ...adapter, typeId })).toThrow(KovraError);
    }
  });
});

it('has one global registry, created on first use', () => {
  expect(Kovra).toBeInstanceOf(KovraImpl);
  // Asking whether a box is open needs no home directory; this file never initialises the global
  // registry.
  expect(Kovra.isBoxOpen('nothing')).toBe(false);
  expect(String(new KovraError('x', 'STORAGE'))).toBe('KovraError: x');
});
