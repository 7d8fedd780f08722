/**
 * Box operations (puts, putAlls, deletions, batches, clears, compactions, writes racing a
 * compaction, a close, opens that recover) with
 * the Nth file-system call failing, for every N the operation makes: once, from then on, as a
 * short write, and as a crash that keeps only what reached the files. After each case:
 * - the files as a crash right then would leave them open, holding every acknowledged write;
 * - the same process goes on: a later put, a close and a reopen keep every acknowledged write;
 * - a failed compaction leaves the box file as it was (or, once renamed, the compacted file).
 * A state is acceptable when it is the state before plus, in order, every acknowledged write
 * and any of the others (an append that failed may have reached the file), each write whole:
 * a putAll, deleteAll or batch kept in part is a violation.
 */
import type { BoxImpl } from '../../box/box-impl.ts';
import type { Box } from '../../box/box.ts';
import { BinaryWriterImpl } from '../../format/binary-writer.ts';
import { Frame } from '../../format/frame.ts';
import { TypedList, type BoxKey, type BoxValue } from '../../format/value-kinds.ts';
import type { Fault } from '../../fs/memory/fault-injector.ts';
import type { MemoryFileSystem } from '../../fs/memory/memory-file-system.ts';
import type { KovraImpl } from '../../registry/kovra-impl.ts';
import { testRegistry } from '../test-registry.ts';
import {
  BOX_FILE,
  countingNotices,
  indexNamed,
  indexOfForm,
  type IndexForm,
  describeError,
  fileOrUndefined,
  Hang,
  MatrixTally,
  memoryWithBoxFile,
  openBoxOn,
  registryOn,
  sameBytes,
  withinTime,
  type MatrixResult,
} from './matrix-support.ts';
import {
  contentsAfter,
  contentsDifference,
  framesBefore,
  referenceBoxFile,
  REFERENCE_BOX,
  type ReadableBox,
} from './reference-box.ts';

const CASE_TIME_LIMIT = 5000;
const reference = referenceBoxFile();

/** A change a write makes: [key, value] a put, [key] a deletion, [] a clear. */
export type Change = readonly [BoxKey, BoxValue] | readonly [BoxKey] | readonly [];
type Changes = readonly Change[];

/** One write an operation started (or none, for a compaction, a close or an open). */
interface Started {
  /** Its changes in file order: an unacknowledged write may have left any first part of them. */
  entries: Changes;
  done: Promise<unknown>;
}

export interface Scenario {
  name: string;
  /** The box file, and a compaction file left by an interrupted compaction. */
  file: Uint8Array | undefined;
  compactionFile?: Uint8Array;
  /** What the box holds before the operation. */
  before: ReadonlyMap<BoxKey, BoxValue>;
  /** false: the operation opens the box itself (with `open`). */
  opened: boolean;
  run(box: Box | undefined, open: () => Promise<Box>): Started[];
  /** Compactions check that a failure leaves the box file as it was. */
  compacts: boolean;
  /** The put the process makes after the operation; ["after", the case] unless given. */
  next?: readonly [BoxKey, BoxValue];
}

function fileWith(...changes: (readonly [BoxKey, BoxValue] | readonly [BoxKey])[]): Uint8Array {
  const writer = new BinaryWriterImpl(testRegistry());
  for (const change of changes) {
    writer.writeFrame(change.length === 1 ? Frame.deletion(change[0]) : new Frame(...change));
  }
  const tail = writer.toBytes();
  const file = new Uint8Array(reference.bytes.length + tail.length);
  file.set(reference.bytes);
  file.set(tail, reference.bytes.length);
  return file;
}

const referenceContents = contentsAfter(reference.frames);

/** The reference box and 60 overwrites of one key: the next put sets off a compaction. */
const churn = Array.from({ length: 60 }, (_, i) => ['churn', i] as const);
const churnedContents = new Map([...referenceContents, ['churn', 59]]);

/** The reference box, then 70 keys put and 60 of them deleted: one more deletion compacts it. */
const doomed = Array.from({ length: 70 }, (_, i) => `doomed${i}`);
const doomedFile = fileWith(
  ...doomed.map((key) => [key, key] as const),
  ...doomed.slice(0, 60).map((key) => [key] as const),
);
const doomedContents = new Map([
  ...referenceContents,
  ...doomed.slice(60).map((key) => [key, key] as const),
]);

/** The reference file with half a frame after it: opening it cuts a damaged tail off. */
const damagedFile = fileWith(['torn', 'x'.repeat(40)]).subarray(0, reference.bytes.length + 20);

const put = (box: Box | undefined, key: BoxKey, value: BoxValue): Started => ({
  entries: [[key, value]],
  done: box!.put(key, value),
});

const remove = (box: Box | undefined, key: BoxKey): Started => ({
  entries: [[key]],
  done: box!.delete(key),
});

type Put = readonly [BoxKey, BoxValue];

const putAll = (box: Box | undefined, entries: readonly Put[]): Started => ({
  entries,
  done: box!.putAll(entries),
});

/** A batch of the changes: puts and deletions. */
const batch = (box: Box | undefined, entries: Changes): Started => ({
  entries,
  done: box!.batch(
    entries.map((change) =>
      change.length === 2
        ? ({ type: 'put', key: change[0], value: change[1] } as const)
        : ({ type: 'del', key: change[0]! } as const),
    ),
  ),
});

/** A clear replaces the file in one rename: it is there whole or not at all. */
const clear = (box: Box | undefined): Started => ({ entries: [[]], done: box!.clear() });

export const scenarios: readonly Scenario[] = [
  {
    name: 'a put of a new key',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [put(box, 'new', 'value')],
  },
  {
    name: 'a put over an existing key',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [put(box, 'overwritten', 'third')],
  },
  {
    name: 'a putAll',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [
      putAll(box, [
        ['a1', 1],
        ['overwritten', 'third'],
        ['a3', new TypedList('int', [1, 2, 3])],
      ]),
    ],
  },
  {
    // Two frames of the same length, then a put as long as the first: whatever of the failed
    // write stays in the file beyond that put must not come back.
    name: 'a putAll of two frames, then a put as long as one',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    next: ['q', false],
    run: (box) => [
      putAll(box, [
        ['p', true],
        ['q', true],
      ]),
    ],
  },
  {
    name: 'a deletion of a key',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [remove(box, 'string')],
  },
  {
    name: 'a deleteAll',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => {
      const keys = [1, 'map', 'nothing here', 'k'.repeat(255)];
      return [{ entries: keys.map((key) => [key] as const), done: box!.deleteAll(keys) }];
    },
  },
  {
    name: 'a batch of puts and deletions',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [
      batch(box, [['overwritten'], ['fresh', 1], [5], ['fresh'], ['deleted', 'back']]),
    ],
  },
  {
    name: 'a put and a deletion of the key without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    next: ['new', 'again'],
    run: (box) => [put(box, 'new', 'value'), remove(box, 'new')],
  },
  {
    name: 'a deletion that sets off a compaction',
    file: doomedFile,
    before: doomedContents,
    opened: true,
    compacts: true,
    run: (box) => [remove(box, 'doomed60')],
  },
  {
    name: 'a clear',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [clear(box)],
  },
  {
    name: 'a clear and a put without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [clear(box), put(box, 'kept', true)],
  },
  {
    name: 'a putAll, a clear and a batch without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [
      putAll(box, [
        ['from', 0],
        ['to', 100],
      ]),
      clear(box),
      // Puts, and a deletion of a key the batch itself puts.
      batch(box, [['moved', true], ['kept', 1], ['moved']]),
    ],
  },
  {
    name: 'three puts without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [put(box, 'overwritten', 'x'), put(box, 'overwritten', 'y'), put(box, 'n', 1)],
  },
  {
    name: 'a compaction',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: true,
    run: (box) => [{ entries: [], done: box!.compact() }],
  },
  {
    // A durable put waits for its flush behind the compaction: when the compaction fails and
    // the box file cannot be opened again, a put reported failed must not come back.
    name: 'a put and a compaction without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: true,
    run: (box) => [put(box, 'new', 'value'), { entries: [], done: box!.compact() }],
  },
  {
    name: 'a putAll and a compaction without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: true,
    run: (box) => [
      putAll(box, [
        ['from', 0],
        ['to', 100],
        ['overwritten', 'third'],
      ]),
      { entries: [], done: box!.compact() },
    ],
  },
  {
    name: 'a put that sets off a compaction',
    file: fileWith(...churn),
    before: churnedContents,
    opened: true,
    compacts: true,
    run: (box) => [put(box, 'churn', 60)],
  },
  {
    name: 'a put and a close without waiting',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [put(box, 'new', 'value'), { entries: [], done: box!.close() }],
  },
  {
    name: 'a close',
    file: reference.bytes,
    before: referenceContents,
    opened: true,
    compacts: false,
    run: (box) => [{ entries: [], done: box!.close() }],
  },
  {
    name: 'a first open, which creates the box file',
    file: undefined,
    before: new Map(),
    opened: false,
    compacts: false,
    run: (_, open) => [{ entries: [], done: open() }],
  },
  {
    name: 'an open that cuts a damaged tail',
    file: damagedFile,
    before: contentsAfter(framesBefore(reference.frames, damagedFile.length)),
    opened: false,
    compacts: false,
    run: (_, open) => [{ entries: [], done: open() }],
  },
  {
    name: 'an open that restores a compaction file',
    file: undefined,
    compactionFile: reference.bytes,
    before: referenceContents,
    opened: false,
    compacts: false,
    run: (_, open) => [{ entries: [], done: open() }],
  },
  {
    name: 'an open beside the half-written file of an interrupted compaction',
    file: reference.bytes,
    compactionFile: reference.bytes.subarray(0, reference.bytes.length >> 1),
    before: referenceContents,
    opened: false,
    compacts: false,
    run: (_, open) => [{ entries: [], done: open() }],
  },
];

export interface Outcome {
  entries: Changes;
  acknowledged: boolean;
}

function applied(state: ReadonlyMap<BoxKey, BoxValue>, changes: Changes): Map<BoxKey, BoxValue> {
  const next = new Map(state);
  for (const change of changes) {
    if (change.length === 0) next.clear();
    else if (change.length === 1) next.delete(change[0]);
    else next.set(change[0], change[1]);
  }
  return next;
}

/**
 * Every state the box may be in after the writes: acknowledged ones whole, others whole or not
 * at all. A write of several keys is one write unit: kept in part, it breaks its promise.
 */
export function acceptableStates(
  before: ReadonlyMap<BoxKey, BoxValue>,
  writes: readonly Outcome[],
): Map<BoxKey, BoxValue>[] {
  let states = [new Map(before)];
  for (const { entries, acknowledged } of writes) {
    const parts = acknowledged ? [entries.length] : [0, entries.length];
    states = states.flatMap((state) =>
      parts.map((count) => applied(state, entries.slice(0, count))),
    );
  }
  return states;
}

export function unacceptable(
  box: ReadableBox,
  states: readonly Map<BoxKey, BoxValue>[],
): string | undefined {
  const differences = states.map((state) => contentsDifference(box, state));
  return differences.includes(undefined) ? undefined : differences[differences.length - 1];
}

/** Which writes of an operation were acknowledged, and whether the operation itself failed. */
export async function settle(
  started: readonly Started[],
): Promise<{ outcomes: Outcome[]; failed: boolean }> {
  const results = await withinTime(
    Promise.allSettled(started.map(({ done }) => done)),
    CASE_TIME_LIMIT,
    'the operation',
  );
  return {
    outcomes: started.map(({ entries }, i) => ({
      entries,
      acknowledged: results[i].status === 'fulfilled',
    })),
    failed: results.some((result) => result.status === 'rejected'),
  };
}

/** Opens the box on the files and checks it against the acceptable states. */
async function checkReopen(
  fileSystem: MemoryFileSystem,
  states: Map<BoxKey, BoxValue>[],
  what: string,
  report: (what: string) => void,
  kovra?: KovraImpl,
  durable = false,
): Promise<void> {
  let box: Box;
  try {
    box = await withinTime(
      kovra ? kovra.openBox(REFERENCE_BOX, { durable }) : openBoxOn(fileSystem),
      CASE_TIME_LIMIT,
      what,
    );
  } catch (error) {
    report(`${what} failed: ${describeError(error)}`);
    return;
  }
  const wrong = unacceptable(box, states);
  if (wrong !== undefined) report(`after ${what} the box ${wrong}`);
  await box.close();
}

interface Case {
  scenario: Scenario;
  fault: Fault;
  label: string;
  durable: boolean;
  /** The key index beside the box file, if any. */
  indexBytes: Uint8Array | undefined;
}

/** Opens the reference box in the registry, durable or not. */
const openerOf = (kovra: KovraImpl, durable: boolean) => () =>
  kovra.openBox(REFERENCE_BOX, { durable });

/** What an open box holds, read from its keystore. */
function snapshot(box: Box): Map<BoxKey, BoxValue> {
  const frames = (box as BoxImpl).keystore.frames;
  return new Map([...frames].map((frame) => [frame.key, frame.value]));
}

async function runCase(
  { scenario, fault, label, durable, indexBytes }: Case,
  tally: MatrixTally,
): Promise<void> {
  const where = `${scenario.name}, ${label}`;
  const report = (what: string) => tally.violation(where, what);
  const fileSystem = await memoryWithBoxFile(
    scenario.file,
    scenario.compactionFile,
    undefined,
    indexBytes,
  );
  const kovra = registryOn(fileSystem);
  const open = openerOf(kovra, durable);
  const box = scenario.opened ? await open() : undefined;
  const fileBefore = (await fileOrUndefined(fileSystem, BOX_FILE)) ?? new Uint8Array(0);
  fileSystem.injectFault(fault);

  const { outcomes, failed } = await settle(scenario.run(box, open));
  fileSystem.clearFaults();
  const image = fileSystem.crashImage ?? fileSystem.crash();
  const states = acceptableStates(scenario.before, outcomes);

  const openBox = kovra.isBoxOpen(REFERENCE_BOX) ? kovra.box(REFERENCE_BOX) : undefined;
  const inMemory = openBox && snapshot(openBox);
  if (openBox !== undefined) {
    const wrong = unacceptable(openBox, states);
    if (wrong !== undefined) report(`in memory the box ${wrong}`);
  }
  // The compaction is the scenario's last operation (or part of it).
  if (scenario.compacts && !outcomes.at(-1)!.acknowledged) {
    // Intact: the old bytes untouched (an append may follow them), or the whole compacted file.
    const file = await image.readFile(BOX_FILE);
    const intact = sameBytes(file.subarray(0, fileBefore.length), fileBefore);
    if (!intact && !sameBytes(file, await compactedFile(scenario, durable))) {
      report(
        `the failed compaction left a box file of ${file.length} bytes, neither the old one nor the compacted one`,
      );
    }
  }
  await checkReopen(image, states, 'a crash and a reopen', report);

  if (fileSystem.crashImage !== undefined) {
    tally.count(failed ? 'crashed, failed' : 'crashed, acknowledged');
    return;
  }
  // The same process carries on: one more put, a close, and an open of the box again, which
  // must show what the box showed before, with that put if it was acknowledged.
  const [key, value] = scenario.next ?? ['after', label];
  const after = openBox === undefined ? [] : [put(openBox, key, value)];
  const { outcomes: later } = await settle(after);
  await withinTime(
    (openBox?.close() ?? Promise.resolve()).catch(() => undefined),
    CASE_TIME_LIMIT,
    'the close',
  );
  const expected =
    inMemory === undefined
      ? acceptableStates(scenario.before, [...outcomes, ...later])
      : acceptableStates(inMemory, later);
  await checkReopen(
    fileSystem,
    expected,
    'carrying on, closing and reopening in the same process',
    report,
    kovra,
    durable,
  );
  tally.count(failed ? 'failed' : 'acknowledged');
}

const compactedFiles = new Map<string, Uint8Array>();

/**
 * The box file that the scenario's compaction writes when nothing fails. A durable box's may
 * hold more: a write still waiting for its flush keeps the frames it displaced.
 */
async function compactedFile(scenario: Scenario, durable: boolean): Promise<Uint8Array> {
  const name = `${scenario.name}, ${durable}`;
  let file = compactedFiles.get(name);
  if (file === undefined) {
    const fileSystem = await memoryWithBoxFile(scenario.file, scenario.compactionFile);
    const open = openerOf(registryOn(fileSystem), durable);
    await settle(scenario.run(await open(), open));
    file = await fileSystem.readFile(BOX_FILE);
    compactedFiles.set(name, file);
  }
  return file;
}

/** The file-system calls the scenario makes when nothing fails: all, and writes alone. */
async function callCounts(
  scenario: Scenario,
  durable: boolean,
  indexBytes: Uint8Array | undefined,
): Promise<{ all: number; writes: number }> {
  const fileSystem = await memoryWithBoxFile(
    scenario.file,
    scenario.compactionFile,
    undefined,
    indexBytes,
  );
  const open = openerOf(registryOn(fileSystem), durable);
  const box = scenario.opened ? await open() : undefined;
  const [all, writes] = [fileSystem.calls(), fileSystem.calls('write')];
  await settle(scenario.run(box, open));
  return { all: fileSystem.calls() - all, writes: fileSystem.calls('write') - writes };
}

/** How much of a short write reaches the file: a byte, a few, most of a frame, or all of it. */
const SHORT_WRITES = [1, 7, 30, Number.MAX_SAFE_INTEGER];

async function casesOf(
  scenario: Scenario,
  durable: boolean,
  indexBytes: Uint8Array | undefined,
): Promise<Case[]> {
  const { all, writes } = await callCounts(scenario, durable, indexBytes);
  const cases: Case[] = [];
  const of = { scenario, durable, indexBytes };
  for (let call = 1; call <= all; call++) {
    cases.push(
      { ...of, fault: { operation: 'any', call }, label: `call ${call} fails once` },
      {
        ...of,
        fault: { operation: 'any', call, repeat: 'always', code: 'ENOSPC' },
        label: `calls from ${call} on fail`,
      },
      { ...of, fault: { operation: 'any', call, crash: true }, label: `a crash at call ${call}` },
    );
  }
  for (let call = 1; call <= writes; call++) {
    for (const writtenBytes of SHORT_WRITES) {
      const part = writtenBytes === Number.MAX_SAFE_INTEGER ? 'all bytes' : `${writtenBytes} bytes`;
      for (const crash of [false, true]) {
        cases.push({
          ...of,
          fault: { operation: 'write', call, writtenBytes, crash },
          label: `write ${call} fails after ${part}${crash ? ' in a crash' : ''}`,
        });
      }
    }
  }
  return cases;
}

/**
 * Every scenario with a failure at every call it makes (or the scenarios given), on default
 * boxes or on durable ones (whose flushes can fail too).
 */
export async function injectedFailureMatrix(
  chosen: readonly Scenario[] = scenarios,
  { durable = false, index = 'none' }: { durable?: boolean; index?: IndexForm } = {},
): Promise<MatrixResult> {
  const tally = new MatrixTally(
    `injected failures${durable ? ', durable boxes' : ''}${indexNamed(index)}`,
  );
  await countingNotices(async () => {
    for (const scenario of chosen) {
      const indexBytes = await indexOfForm(scenario.file, index);
      for (const entry of await casesOf(scenario, durable, indexBytes)) {
        try {
          await runCase(entry, tally);
        } catch (error) {
          tally.count(error instanceof Hang ? 'hang' : 'check failed');
          tally.violation(`${scenario.name}, ${entry.label}`, describeError(error));
        }
      }
    }
  });
  return tally.done;
}
