/**
 * A registry's open boxes by lower-cased name, each opened once: calls that overlap share one
 * attempt, whose box or error reaches every one of them, and an open box is handed out only for
 * the `durable` and `lazy` options it was opened with and for its value kind.
 */
import { asKind, BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxValue } from '../format/value-kinds.ts';

export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Kovra.openBox()?';

/** How a box is opened. */
export interface OpenBoxOptions<T extends BoxValue = BoxValue> {
  /** The value kind the box takes; any value unless given. */
  kind?: BoxValueKind<T>;
  /**
   * Whether `put`, `putAll` and deletions resolve only once their bytes are flushed to the
   * device, so that they survive a power cut (false unless given). Writes in flight together
   * share one flush.
   */
  durable?: boolean;
  /**
   * Whether the box keeps only its keys in memory, each with where its frame lies, and reads a
   * value from the box file when asked for (false unless given): `get`, `values` and `entries`
   * then answer asynchronously (`LazyBox`).
   */
  lazy?: boolean;
}

/** The options of a lazy box's open. */
export type LazyBoxOptions<T extends BoxValue = BoxValue> = OpenBoxOptions<T> & { lazy: true };

/** How a box is opened, once the options are resolved. */
export interface BoxMode {
  readonly durable: boolean;
  readonly lazy: boolean;
}

/** What the registry reads of the boxes it keeps. */
export interface NamedBox {
  readonly valueKind: BoxValueKind;
  readonly durable: boolean;
  /** Unset for a kind of box that is never lazy. */
  readonly lazy?: boolean;
}

/** Opens a box that is neither open nor opening, under its lower-cased name. */
export type OpenNewBox<B> = (name: string, kind: BoxValueKind, mode: BoxMode) => Promise<B>;

export class BoxesByName<B extends NamedBox> {
  private readonly open = new Map<string, B>();
  private readonly opening = new Map<string, Promise<B>>();

  /**
   * The open box of that name, the one being opened (decided synchronously), or a new one from
   * `openNew`; the second argument is the options, or the value kind alone. A failed attempt
   * leaves the name unknown, to be opened again later.
   */
  async openBox<T extends BoxValue>(
    name: string,
    kindOrOptions: BoxValueKind<T> | OpenBoxOptions<T> | undefined,
    openNew: OpenNewBox<B>,
  ): Promise<B> {
    const { kind, ...mode } = optionsOf(kindOrOptions);
    const lowerName = name.toLowerCase();
    const box =
      this.open.get(lowerName) ??
      (await (this.opening.get(lowerName) ??
        this.attempt(lowerName, openNew(lowerName, kind, mode))));
    for (const option of ['durable', 'lazy'] as const) {
      const wanted = mode[option];
      if ((box[option] ?? false) !== wanted) {
        throw new KovraError(
          `The box "${lowerName}" is already open with ${option}: ${!wanted}; close it before opening it with ${option}: ${wanted}.`,
          'BOX_OPTIONS',
        );
      }
    }
    return asKind(lowerName, box, kind);
  }

  /** The open box; refused when it is not open (or still opening) or is open for another kind. */
  box(name: string, kind: BoxValueKind = BoxValueKinds.any): B {
    const lowerName = name.toLowerCase();
    const box = this.open.get(lowerName);
    if (box === undefined) throw new KovraError(BOX_NOT_FOUND, 'BOX_NOT_FOUND');
    return asKind(lowerName, box, kind);
  }

  /** The open box, without any check. */
  find(name: string): B | undefined {
    return this.open.get(name.toLowerCase());
  }

  /** The open box, or the one being opened once its attempt has ended (none if it failed). */
  async settled(name: string): Promise<B | undefined> {
    const lowerName = name.toLowerCase();
    const opening = this.opening.get(lowerName);
    if (opening !== undefined) await opening.catch(() => undefined);
    return this.open.get(lowerName);
  }

  isOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Forgets the open box of that name (it closed); an attempt under way ends by itself. */
  forget(name: string): void {
    this.open.delete(name.toLowerCase());
  }

  private attempt(name: string, opened: Promise<B>): Promise<B> {
    const attempt = opened.then((box) => {
      this.open.set(name, box);
      return box;
    });
    this.opening.set(name, attempt);
    // Registered before any caller awaits the attempt, so every caller finds it settled.
    const ended = () => {
      if (this.opening.get(name) === attempt) this.opening.delete(name);
    };
    attempt.then(ended, ended);
    return attempt;
  }
}

/** The options of an open, from a bare value kind or an options object. */
function optionsOf<T extends BoxValue>(
  kindOrOptions: BoxValueKind<T> | OpenBoxOptions<T> | undefined,
): BoxMode & { kind: BoxValueKind<T> } {
  const options =
    kindOrOptions !== undefined && 'accepts' in kindOrOptions
      ? { kind: kindOrOptions }
      : (kindOrOptions ?? {});
  return {
    kind: options.kind ?? (BoxValueKinds.any as BoxValueKind<T>),
    durable: options.durable ?? false,
    lazy: options.lazy ?? false,
  };
}
