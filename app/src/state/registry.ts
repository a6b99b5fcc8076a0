// Process-wide controller registry keyed by class. One instance per type: registering a
// type that is registered already hands back the existing instance and runs nothing.

export interface Controller {
  /** Runs right after the first registration of the type. */
  onInit?(): void;
  /** Runs when the registry drops the instance. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  /** The root route this controller dies with; null for the whole run. */
  route: number | null;
}

export class ControllerRegistry {
  private readonly entries = new Map<unknown, Entry>();
  private currentRoute: number | null = null;

  /** Registers `instance` unless its type is registered; returns the registered one. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor;
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const entry: Entry = { instance: instance as Controller, route: this.currentRoute };
    this.entries.set(type, entry);
    entry.instance.onInit?.();
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Closes and drops the instance of `type`; false when none was registered. */
  delete(type: ControllerType<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    entry.instance.onClose?.();
    return true;
  }

  /**
   * The root route now on top, as the navigation facade reports it: the id of a route opened
   * through the facade, or null for the first shell (whose controllers live for the whole run).
   */
  setCurrentRoute(route: number | null): void {
    this.currentRoute = route;
  }

  /** Closes and drops every controller first registered while `route` was on top. */
  closeRoute(route: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.route !== route) continue;
      this.entries.delete(type);
      entry.instance.onClose?.();
    }
  }
}

export const registry = new ControllerRegistry();

/** Offers `instance` to the process-wide registry and gives back the registered one. */
export function put<T extends object>(instance: T): T {
  return registry.put(instance);
}

export function find<T>(type: ControllerType<T>): T {
  return registry.find(type);
}
