/**
 * The registry of boxes shared by the tabs of the origin: `openBox`, `box` and `isBoxOpen` as
 * the store registry has them, each box opened once per registry. The box files live in the
 * given store (initialised, on OPFS in the browser) and are opened there by whichever tab holds
 * a box. The registry takes every box out of the group when the page is hidden or frozen
 * (`pagehide`, `freeze`) and back in when it shows again (`pageshow`, `resume`).
 */
import { asKind, BoxValueKinds, type BoxValueKind } from '../box/box-value-kind.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxValue } from '../format/value-kinds.ts';
import {
  BOX_NOT_FOUND,
  optionsOf,
  type KovraImpl,
  type OpenBoxOptions,
} from '../registry/kovra-impl.ts';
import { Kovra } from '../registry/kovra.ts';
import { HANDOVER_TIMEOUT_MS } from './open-held-box.ts';
import { SharedBox } from './shared-box.ts';
import { browserPlatform, type SharedBoxPlatform } from './shared-platform.ts';

export const DEFAULT_SCOPE = 'kovra-shared';

export interface SharedBoxesOptions {
  /** Web Locks, channels and lifecycle events; the browser's by default. */
  platform?: SharedBoxPlatform;
  /** Prefix of the lock and channel names: registries of different scopes share nothing. */
  scope?: string;
  /** How long a new holder tries again to open a box file still held elsewhere (5 s). */
  handoverTimeoutMs?: number;
}

export class SharedBoxes {
  private readonly boxes = new Map<string, SharedBox<BoxValue>>();
  private readonly opening = new Map<string, Promise<unknown>>();
  private platform: SharedBoxPlatform | undefined;

  constructor(
    readonly store: KovraImpl = Kovra,
    private readonly options: SharedBoxesOptions = {},
  ) {}

  /**
   * The shared box, once its copy holds the holder's entries or this tab has opened its file.
   * Fails with NO_STORAGE where the platform lacks Web Locks or BroadcastChannel, and with the
   * store's error when this tab, as the holder, cannot open the box file.
   */
  async openBox<T extends BoxValue = BoxValue>(
    name: string,
    kindOrOptions?: BoxValueKind<T> | OpenBoxOptions<T>,
  ): Promise<SharedBox<T>> {
    const { kind, durable } = optionsOf(kindOrOptions);
    const lowerName = name.toLowerCase();
    const opening = this.opening.get(lowerName);
    if (opening !== undefined) await opening;
    const open = this.boxes.get(lowerName);
    if (open !== undefined) {
      if (open.durable !== durable) {
        throw new KovraError(
          `The box "${lowerName}" is already open with durable: ${!durable}; close it before opening it with durable: ${durable}.`,
          'BOX_OPTIONS',
        );
      }
      return this.box(lowerName, kind);
    }
    const box = new SharedBox(this.context(), lowerName, kind, durable);
    this.boxes.set(lowerName, box as unknown as SharedBox<BoxValue>);
    const ready = box.ready;
    this.opening.set(
      lowerName,
      ready.catch(() => undefined),
    );
    box.join();
    try {
      await ready;
      return box;
    } catch (error) {
      await box.close();
      throw error;
    } finally {
      this.opening.delete(lowerName);
    }
  }

  /** The open shared box; refused when it is not open or was opened for another value kind. */
  box<T extends BoxValue = BoxValue>(
    name: string,
    kind: BoxValueKind<T> = BoxValueKinds.any as BoxValueKind<T>,
  ): SharedBox<T> {
    const lowerName = name.toLowerCase();
    const box = this.opening.has(lowerName) ? undefined : this.boxes.get(lowerName);
    if (box === undefined) throw new KovraError(BOX_NOT_FOUND, 'BOX_NOT_FOUND');
    return asKind(lowerName, box, kind) as unknown as SharedBox<T>;
  }

  isBoxOpen(name: string): boolean {
    const lowerName = name.toLowerCase();
    return this.boxes.has(lowerName) && !this.opening.has(lowerName);
  }

  private context() {
    const platform = (this.platform ??= this.startPlatform());
    return {
      store: this.store,
      platform,
      scope: this.options.scope ?? DEFAULT_SCOPE,
      handoverTimeoutMs: this.options.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS,
      unregister: (box: SharedBox) => {
        if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
      },
    };
  }

  private startPlatform(): SharedBoxPlatform {
    const platform = this.options.platform ?? browserPlatform();
    const leave = () => {
      for (const box of this.boxes.values()) {
        box.leave().catch((error: unknown) => console.error(error));
      }
    };
    const join = () => {
      for (const box of this.boxes.values()) box.join();
    };
    platform.lifecycle?.addEventListener('pagehide', leave);
    platform.lifecycle?.addEventListener('freeze', leave);
    platform.lifecycle?.addEventListener('pageshow', join);
    platform.lifecycle?.addEventListener('resume', join);
    return platform;
  }
}
