import { KovraError } from '../format/kovra-error.ts';
import type { ResolvedAdapter, TypeAdapter } from '../format/type-registry.ts';
import { defaultTypeAdapters } from './type-adapters.ts';

/** Built-in type bytes; an adapter under one of them would never be read. */
const BUILT_IN_TYPE_IDS = 12;

/** The type adapters of a store registry, in registration order. */
export class TypeRegistryImpl {
  private readonly adapters = new Map<number, ResolvedAdapter>();

  constructor() {
    this.registerDefaultAdapters();
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId <= BUILT_IN_TYPE_IDS || typeId > 255) {
      throw new KovraError(`Type ids of adapters lie in 13 to 255: ${typeId}.`, 'INVALID_ADAPTER');
    }
    this.adapters.set(typeId, { adapter: adapter as TypeAdapter, typeId });
  }

  /** The adapter of exactly the value's kind, else the first whose kind the value belongs to. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let belongs: ResolvedAdapter | undefined;
    for (const resolved of this.adapters.values()) {
      if (resolved.adapter.isExactly(value)) return resolved;
      if (belongs === undefined && resolved.adapter.accepts(value)) belongs = resolved;
    }
    return belongs;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }

  private registerDefaultAdapters(): void {
    for (const adapter of defaultTypeAdapters) this.registerAdapter(adapter);
  }
}
