// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

interface HasOnInit {
  onInit(): void;
}

function hasOnInit(value: object): value is HasOnInit {
  return typeof (value as Partial<HasOnInit>).onInit === 'function';
}

/**
 * Long-lived objects kept by their class for the whole run. Keyed by the constructor itself, so
 * minified class names cannot collide.
 */
export class Registry {
  private readonly instances = new Map<Type<unknown>, unknown>();

  /** Registers `instance` unless one of its class is there; returns the registered one. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Type<T>;
    if (this.instances.has(type)) return this.instances.get(type) as T;
    this.instances.set(type, instance);
    if (hasOnInit(instance)) {
      try {
        instance.onInit();
      } catch (error) {
        this.instances.delete(type);
        throw error;
      }
    }
    return instance;
  }

  find<T>(type: Type<T>): T {
    if (!this.instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this.instances.get(type) as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.instances.has(type);
  }
}

/** The application's one registry. */
export const registry = new Registry();
