import { TypeRegistryImpl } from '../registry/type-registry-impl.ts';
import type { TypeRegistry } from '../format/type-registry.ts';

/** A registry with the default adapters and no open boxes, for codec tests. */
export function testRegistry(): TypeRegistry {
  return Object.assign(new TypeRegistryImpl(), { getBoxWithoutCheckInternal: () => undefined });
}
