import type { BoxValue } from '../format/value-kinds.ts';
import type { Box } from './box.ts';

/**
 * The box as an observable value: its listeners are called (without arguments) once per change
 * event. It follows the box exactly while it has a listener. The calls of one change go to the
 * listeners present when the calls begin; a listener added meanwhile is called from the next one.
 */
export class BoxListenable<
  T extends BoxValue = BoxValue,
  B extends Pick<Box<T>, 'watch'> = Box<T>,
> {
  private readonly listeners: (() => void)[] = [];
  private cancel: (() => void) | undefined;

  constructor(readonly value: B) {}

  addListener(callback: () => void): void {
    if (this.listeners.length === 0) {
      this.cancel = this.value.watch().subscribe(() => {
        for (const listener of this.listeners.slice()) listener();
      });
    }
    this.listeners.push(callback);
  }

  removeListener(callback: () => void): void {
    const index = this.listeners.indexOf(callback);
    if (index === -1) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0) {
      this.cancel?.();
      this.cancel = undefined;
    }
  }
}
