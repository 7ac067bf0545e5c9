// Shared controllers are registered once and looked up by class.
const instances = new Map<abstract new (...args: never[]) => unknown, unknown>();

export function register<T extends object>(instance: T): T {
  // The key is the instance's exact class: looking up a base class misses a registered subclass,
  // and registering the same class again replaces the earlier instance.
  instances.set(instance.constructor as abstract new (...args: never[]) => unknown, instance);
  return instance;
}

export function lookup<T>(type: abstract new (...args: never[]) => T): T {
  const instance = instances.get(type);
  if (!instance) throw new Error(`${type.name} is not registered`);
  return instance as T;
}

/**
 * For callers that can do without the instance: undefined instead of an error.
 */
export function lookupOptional<T>(type: abstract new (...args: never[]) => T): T | undefined {
  return instances.get(type) as T | undefined;
}

export function unregister(type: abstract new (...args: never[]) => unknown): void {
  instances.delete(type);
}
