/*
 * Forwards property access, `in` checks and prototype lookups to one shared KovraImpl.
 */
import { KovraImpl } from './kovra-impl.ts';

let instance: KovraImpl | undefined;

function global(): KovraImpl {
  return (instance ??= new KovraImpl());
}

/** The global store registry, created on first use. */
export const Kovra: KovraImpl = new Proxy({} as KovraImpl, {
  get: (_, property) => {
    const value: unknown = Reflect.get(global(), property);
    // Bound to the registry itself, so a method taken off the proxy still works when called alone.
    return typeof value === 'function' ? value.bind(global()) : value;
  },
  set: (_, property, value) => Reflect.set(global(), property, value),
  has: (_, property) => Reflect.has(global(), property),
  getPrototypeOf: () => Reflect.getPrototypeOf(global()),
});
