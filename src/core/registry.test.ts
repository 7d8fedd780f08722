/*
 * Exercises registration by class: the first object wins, its `onInit` runs during `put`, and a
 * throw there undoes the registration. Tests make their own `Registry`, so none depends on what
 * another registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from './registry.ts';

class Service {}
class Controller {
  readonly onInit = vi.fn();
}
class FailingController {
  onInit(): void {
    throw new Error('no preferences');
  }
}

describe('Registry', () => {
  it('keeps the first object of a type and returns it to later registrations', () => {
    const registry = new Registry();
    const first = new Service();
    expect(registry.put(first)).toBe(first);
    expect(registry.put(new Service())).toBe(first);
    expect(registry.find(Service)).toBe(first);
  });

  it("runs a controller's onInit once, when it is registered", () => {
    const registry = new Registry();
    const controller = new Controller();
    registry.put(controller);
    // A second object of the same class is dropped before `onInit` is considered, so its mock
    // stays uncalled.
    const second = new Controller();
    registry.put(second);
    expect(controller.onInit).toHaveBeenCalledTimes(1);
    expect(second.onInit).not.toHaveBeenCalled();
  });

  it('tells a missing type by name', () => {
    const registry = new Registry();
    expect(registry.isRegistered(Service)).toBe(false);
    expect(() => registry.find(Service)).toThrow('Service is not registered');
  });

  it('leaves a controller whose onInit failed unregistered', () => {
    const registry = new Registry();
    expect(() => registry.put(new FailingController())).toThrow('no preferences');
    // `put` stores the object before calling `onInit`, so the failure has to take it out again.
    expect(registry.isRegistered(FailingController)).toBe(false);
  });
});
