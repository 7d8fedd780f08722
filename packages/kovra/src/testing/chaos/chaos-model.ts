/**
 * What a shared box may hold, key by key, after writes whose outcomes were seen: an acknowledged
 * write leaves its value alone, a write whose tab went before it answered (crashed, closed,
 * reloaded) may or may not have landed, and a write reported failed must never appear.
 */
import type { BoxKey, BoxValue } from '../../format/value-kinds.ts';
import type { ChaosWrite } from './chaos-page/main.ts';

export class ChaosModel {
  /** Per key, the values it may hold now; a key not here may only be missing. */
  private readonly allowed = new Map<BoxKey, Set<BoxValue>>();
  private readonly failedValues = new Set<BoxValue>();
  private readonly written = new Map<BoxKey, Set<BoxValue>>();

  /** The keys a write changes and the value it gives each (null: deleted). */
  static changes(write: ChaosWrite): [BoxKey, BoxValue][] {
    if (write.type === 'put') return [[write.key, write.value]];
    if (write.type === 'del') return [[write.key, null]];
    return write.operations.map((op) => [op.key, op.type === 'put' ? op.value : null]);
  }

  sent(write: ChaosWrite): void {
    for (const [key, value] of ChaosModel.changes(write)) {
      if (!this.written.has(key)) this.written.set(key, new Set([null]));
      this.written.get(key)!.add(value);
    }
  }

  acknowledged(write: ChaosWrite): void {
    for (const [key, value] of ChaosModel.changes(write)) this.allowed.set(key, new Set([value]));
  }

  unknown(write: ChaosWrite): void {
    for (const [key, value] of ChaosModel.changes(write)) {
      this.allowed.set(key, new Set([...this.allowedFor(key), value]));
    }
  }

  failed(write: ChaosWrite): void {
    for (const [, value] of ChaosModel.changes(write))
      if (value !== null) this.failedValues.add(value);
  }

  /** Whether a tab may read `value` for `key` at some moment: null or a value once sent. */
  readable(key: BoxKey, value: BoxValue): boolean {
    return value === null || (this.written.get(key)?.has(value) ?? false);
  }

  /** What is wrong with the box's entries, as lines; none when they are as the writes allow. */
  problems(entries: ReadonlyMap<BoxKey, BoxValue>): string[] {
    const problems: string[] = [];
    const keys = new Set([...this.allowed.keys(), ...entries.keys()]);
    for (const key of keys) {
      const value = entries.get(key) ?? null;
      if (value !== null && this.failedValues.has(value)) {
        problems.push(`${key} holds ${String(value)}, a write reported failed`);
      } else if (!this.allowedFor(key).has(value)) {
        const allowed = [...this.allowedFor(key)].map(String).join(' or ');
        problems.push(`${key} holds ${String(value)}, not ${allowed}`);
      }
    }
    return problems;
  }

  private allowedFor(key: BoxKey): Set<BoxValue> {
    return this.allowed.get(key) ?? new Set([null]);
  }
}
