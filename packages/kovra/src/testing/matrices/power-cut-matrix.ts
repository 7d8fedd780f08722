/**
 * The scenarios of the injected-failure matrix, each followed by one more put and a close, with
 * the power cut at every file call they make and at every tear point of each write's bytes:
 * what was flushed stays, and the bytes written since are dropped or kept (up to the torn
 * write); creations, deletions and renames in a directory not synced since are undone. Then the files are opened afresh:
 * - a durable box opens with every acknowledged write;
 * - a default box opens with what it held before the scenario (the last flush point), and
 *   nothing that was never written.
 */
import type { Box } from '../../box/box.ts';
import type { Fault } from '../../fs/memory/fault-injector.ts';
import { MemoryFileSystem } from '../../fs/memory/memory-file-system.ts';
import type { FileHandle, OpenMode } from '../../fs/file-system.ts';
import type { KovraImpl } from '../../registry/kovra-impl.ts';
import {
  acceptableStates,
  scenarios,
  settle,
  unacceptable,
  type Outcome,
  type Scenario,
} from './injected-failure-matrix.ts';
import {
  countingNotices,
  describeError,
  indexNamed,
  indexOfForm,
  type IndexForm,
  Hang,
  MatrixTally,
  memoryWithBoxFile,
  openBoxOn,
  registryOn,
  withinTime,
  type MatrixResult,
} from './matrix-support.ts';
import { REFERENCE_BOX } from './reference-box.ts';

const CASE_TIME_LIMIT = 5000;

export interface PowerCutOptions {
  /** Whether the boxes are opened durable. */
  durable: boolean;
  /** Every tear point of each write (the default), or the byte counts of a smaller run. */
  tearPoints?: 'every' | readonly number[];
  /** The scenarios (all unless given). */
  chosen?: readonly Scenario[];
  /** The memory file system to run on: a test hands in one that breaks a promise on purpose. */
  fileSystem?: () => MemoryFileSystem;
  /** The key index beside each scenario's box file (none unless given). */
  index?: IndexForm;
}

/** The options with the index of the scenario at hand. */
interface Planned extends PowerCutOptions {
  indexBytes: Uint8Array | undefined;
}

/** Notes, for each write on the file system from now on, its call number and its length. */
function probeWrites(fileSystem: MemoryFileSystem): { call: number; length: number }[] {
  const writes: { call: number; length: number }[] = [];
  const open = fileSystem.open.bind(fileSystem);
  fileSystem.open = async (path: string, mode: OpenMode): Promise<FileHandle> => {
    const handle = await open(path, mode);
    const write = handle.write.bind(handle);
    handle.write = (bytes) => {
      writes.push({ call: fileSystem.calls() + 1, length: bytes.length });
      return write(bytes);
    };
    return handle;
  };
  return writes;
}

const fileSystemOf = (options: PowerCutOptions) => options.fileSystem?.() ?? new MemoryFileSystem();

interface Run {
  kovra: KovraImpl;
  box: Box | undefined;
  open: () => Promise<Box>;
}

/** The scenario's files, durable as after a clean shutdown, and its box opened if it needs one. */
async function prepare(
  scenario: Scenario,
  { durable, indexBytes }: Planned,
  fileSystem: MemoryFileSystem,
): Promise<Run> {
  await memoryWithBoxFile(scenario.file, scenario.compactionFile, fileSystem, indexBytes);
  fileSystem.settle();
  const kovra = registryOn(fileSystem);
  const open = () => kovra.openBox(REFERENCE_BOX, { durable });
  return { kovra, box: scenario.opened ? await open() : undefined, open };
}

/** The scenario, then a put into the box it leaves open and a close; which writes were acknowledged. */
async function play(scenario: Scenario, { kovra, box, open }: Run): Promise<Outcome[]> {
  const { outcomes } = await settle(scenario.run(box, open));
  const after = kovra.isBoxOpen(REFERENCE_BOX) ? kovra.box(REFERENCE_BOX) : undefined;
  if (after === undefined) return outcomes;
  const [key, value] = scenario.next ?? ['after', 'the scenario'];
  const { outcomes: later } = await settle([
    { entries: [[key, value]], done: after.put(key, value) },
  ]);
  await after.close().catch(() => undefined);
  return [...outcomes, ...later];
}

function tearPointsOf(length: number, tearPoints: PowerCutOptions['tearPoints']): number[] {
  const every = Array.from({ length: Math.max(0, length - 1) }, (_, i) => i + 1);
  if (tearPoints === undefined || tearPoints === 'every') return every;
  return [...new Set(tearPoints.map((point) => Math.min(point, length - 1)))].filter(
    (point) => point > 0,
  );
}

interface Case {
  fault: Fault;
  label: string;
}

/** A cut at every call the scenario makes, dropping or keeping the unflushed bytes, and every tear of each write. */
async function casesOf(scenario: Scenario, options: Planned): Promise<Case[]> {
  const probe = fileSystemOf(options);
  const writes = probeWrites(probe);
  const run = await prepare(scenario, options, probe);
  const before = probe.calls();
  await play(scenario, run);
  const calls = probe.calls() - before;
  const cases: Case[] = [];
  for (let call = 1; call <= calls; call++) {
    for (const powerCut of ['dropped', 'kept'] as const) {
      cases.push({
        fault: { operation: 'any', call, powerCut },
        label: `a power cut at call ${call}, unflushed bytes ${powerCut}`,
      });
    }
    const write = writes.find((candidate) => candidate.call === before + call);
    for (const writtenBytes of tearPointsOf(write?.length ?? 0, options.tearPoints)) {
      cases.push({
        fault: { operation: 'any', call, powerCut: 'kept', writtenBytes },
        label: `a power cut at call ${call} after ${writtenBytes} bytes of its write`,
      });
    }
  }
  return cases;
}

async function runCase(
  scenario: Scenario,
  { fault, label }: Case,
  options: Planned,
  tally: MatrixTally,
): Promise<void> {
  const where = `${scenario.name}, ${label}`;
  const fileSystem = fileSystemOf(options);
  const run = await prepare(scenario, options, fileSystem);
  fileSystem.injectFault(fault);
  const outcomes = await play(scenario, run);
  const image = fileSystem.crashImage;
  if (image === undefined) {
    tally.count('no cut');
    tally.violation(where, 'the scenario ended before the power cut');
    return;
  }
  // A default box promises nothing of its writes across a power cut, only what it held before.
  const promised = options.durable
    ? outcomes
    : outcomes.map((outcome) => ({ ...outcome, acknowledged: false }));
  const states = acceptableStates(scenario.before, promised);
  const acknowledged = outcomes.filter((outcome) => outcome.acknowledged).length;
  let reopened: Box;
  try {
    reopened = await withinTime(
      openBoxOn(image, { durable: options.durable }),
      CASE_TIME_LIMIT,
      'the open after the power cut',
    );
  } catch (error) {
    tally.count('does not open');
    tally.violation(where, `the open after the power cut failed: ${describeError(error)}`);
    return;
  }
  const wrong = unacceptable(reopened, states);
  await reopened.close();
  if (wrong !== undefined) {
    tally.count('lost or wrong data');
    tally.violation(where, `after the power cut the box ${wrong}`);
    return;
  }
  tally.count(
    acknowledged > 0 ? 'cut after an acknowledged write' : 'cut before any acknowledgement',
  );
}

/** The power-cut matrix over default or durable boxes. */
export async function powerCutMatrix(options: PowerCutOptions): Promise<MatrixResult> {
  const { index = 'none' } = options;
  const tally = new MatrixTally(
    `power cuts, ${options.durable ? 'durable' : 'default'} boxes${indexNamed(index)}`,
  );
  await countingNotices(async () => {
    for (const scenario of options.chosen ?? scenarios) {
      const planned = { ...options, indexBytes: await indexOfForm(scenario.file, index) };
      for (const entry of await casesOf(scenario, planned)) {
        try {
          await runCase(scenario, entry, planned, tally);
        } catch (error) {
          tally.count(error instanceof Hang ? 'hang' : 'check failed');
          tally.violation(`${scenario.name}, ${entry.label}`, describeError(error));
        }
      }
    }
  });
  return tally.done;
}
