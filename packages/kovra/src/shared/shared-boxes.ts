/**
 * The registry of boxes shared by the tabs of the origin: `openBox`, `box` and `isBoxOpen` as
 * the store registry has them, each box opened once per registry. The box files live in the
 * given store (initialised, on OPFS in the browser) and are opened there by whichever tab holds
 * a box. The registry takes every box out of the group when the page is hidden or frozen
 * (`pagehide`, `freeze`) and back in when it shows again (`pageshow`, `resume`).
 */
import { BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxValue } from '../format/value-kinds.ts';
import { BoxesByName, type BoxMode, type OpenBoxOptions } from '../registry/boxes-by-name.ts';
import type { KovraImpl } from '../registry/kovra-impl.ts';
import { Kovra } from '../registry/kovra.ts';
import { HANDOVER_TIMEOUT_MS } from './open-held-box.ts';
import { SharedBox, type SharedBoxContext } from './shared-box.ts';
import { browserPlatform, type SharedBoxPlatform } from './shared-platform.ts';

export const DEFAULT_SCOPE = 'kovra-shared';
export const LAZY_NOT_SHARED =
  'A shared box cannot be lazy: open it without lazy, or open the lazy box through Kovra in one tab.';

export interface SharedBoxesOptions {
  /** Web Locks, channels and lifecycle events; the browser's by default. */
  platform?: SharedBoxPlatform;
  /** Prefix of the lock and channel names: registries of different scopes share nothing. */
  scope?: string;
  /**
   * How long a new holder tries again to open a box file still held elsewhere, and how long a
   * member that could not open it waits before it queues for the lock again (5 s).
   */
  handoverTimeoutMs?: number;
}

export class SharedBoxes {
  private readonly boxes = new BoxesByName<SharedBox<BoxValue>>();
  /** Every box of this registry that takes part in its group, opening ones too. */
  private readonly members = new Set<SharedBox<BoxValue>>();
  private platform: SharedBoxPlatform | undefined;

  constructor(
    readonly store: KovraImpl = Kovra,
    private readonly options: SharedBoxesOptions = {},
  ) {}

  /**
   * The shared box, once its copy holds the holder's entries or this tab has opened its file.
   * Fails with NO_STORAGE where the platform lacks Web Locks or BroadcastChannel, and with the
   * store's error when this tab, as the holder, cannot open the box file; every caller waiting
   * on the same open gets that error.
   */
  async openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | OpenBoxOptions<T>,
  ): Promise<SharedBox<T>> {
    const box = await this.boxes.openBox(name, kindOrOptions, this.openNew);
    return box as unknown as SharedBox<T>;
  }

  /** The open shared box; refused when it is not open or was opened for another value kind. */
  box<T extends BoxValue = BoxValue>(
    name: string,
    kind: BoxValueKind<T> = BoxValueKinds.any as BoxValueKind<T>,
  ): SharedBox<T> {
    return this.boxes.box(name, kind) as unknown as SharedBox<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.isOpen(name);
  }

  /** Whether the box has a file in the store, held by a tab or not. */
  boxExists(name: string): Promise<boolean> {
    return this.store.boxExists(name);
  }

  /**
   * Takes this tab's box out of the group (closing its file if this tab holds it), then removes
   * the box's files. Refused with BOX_LOCKED, removing nothing, while another tab holds the box.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    await (await this.boxes.settled(name))?.close();
    await this.store.deleteBoxFromDisk(name);
  }

  private readonly openNew = async (
    name: string,
    kind: BoxValueKind,
    { durable, lazy }: BoxMode,
  ): Promise<SharedBox<BoxValue>> => {
    // Its members read from copies in their memory, which a lazy box would not have.
    if (lazy) throw new KovraError(LAZY_NOT_SHARED, 'BOX_OPTIONS');
    const box = new SharedBox(this.context(), name, kind, durable);
    this.members.add(box);
    box.join();
    try {
      await box.ready;
      return box;
    } catch (error) {
      await box.close();
      throw error;
    }
  };

  private context(): SharedBoxContext {
    const platform = (this.platform ??= this.startPlatform());
    return {
      store: this.store,
      platform,
      scope: this.options.scope ?? DEFAULT_SCOPE,
      handoverTimeoutMs: this.options.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS,
      unregister: (box) => {
        this.members.delete(box);
        if (this.boxes.find(box.name) === box) this.boxes.forget(box.name);
      },
    };
  }

  private startPlatform(): SharedBoxPlatform {
    const platform = this.options.platform ?? browserPlatform();
    const leave = () => {
      for (const box of this.members) {
        box.leave().catch((error: unknown) => console.error(error));
      }
    };
    const join = () => {
      for (const box of this.members) box.join();
    };
    platform.lifecycle?.addEventListener('pagehide', leave);
    platform.lifecycle?.addEventListener('freeze', leave);
    platform.lifecycle?.addEventListener('pageshow', join);
    platform.lifecycle?.addEventListener('resume', join);
    return platform;
  }
}
