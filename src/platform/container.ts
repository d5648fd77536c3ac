import { ChangeNotifier, callListener, isNotifier } from './notifier';

/** The text shown when a service that start-up must inject was never given. */
export const notInjectedMessage = '组合根未注入';

export class NotInjectedError extends Error {
  override name = 'NotInjectedError';
  constructor(readonly provider: string) {
    super(notInjectedMessage);
  }
}

/** How a provider's maker reads the others. */
export type Read = <T>(provider: Provider<T>) => T;

export type Provider<T> =
  | { readonly kind: 'value'; readonly name: string; readonly create: (read: Read) => T }
  | { readonly kind: 'injected'; readonly name: string }
  | {
      readonly kind: 'derived';
      readonly name: string;
      readonly compute: (read: Read) => T;
      readonly equals: (a: T, b: T) => boolean;
    };

/** A value made on first read; `set` replaces it. A ChangeNotifier value is also watched for its own changes. */
export function provider<T>(name: string, create: (read: Read) => T): Provider<T> {
  return { kind: 'value', name, create };
}

/** A value the composition root must supply; reading it without one fails with "组合根未注入". */
export function injected<T>(name: string): Provider<T> {
  return { kind: 'injected', name };
}

/** A value computed from other providers; its listeners hear of it only when it changes. */
export function derived<T>(
  name: string,
  compute: (read: Read) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Provider<T> {
  return { kind: 'derived', name, compute, equals };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProvider = Provider<any>;

export interface Override {
  readonly provider: AnyProvider;
  readonly value: unknown;
  /** Makes the value at its first read instead; for values whose inputs may still change. */
  readonly create?: (read: Read) => unknown;
}

export function override<T>(p: Provider<T>, value: T): Override {
  return { provider: p, value };
}

/** An override whose value is made at the first read, from what the container holds then. */
export function lazyOverride<T>(p: Provider<T>, create: (read: Read) => T): Override {
  return { provider: p, value: undefined, create };
}

interface Cell {
  value: unknown;
  listeners: Array<(value: unknown) => void>;
  revision: number;
  deps: Set<AnyProvider>;
  unsubscribers: Array<() => void>;
}

/** Holds every long-lived value of the app; built once by the composition root, or per test. */
export class Container {
  private cells = new Map<AnyProvider, Cell>();
  private factories = new Map<AnyProvider, (read: Read) => unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) {
      if (o.create) this.factories.set(o.provider, o.create);
      else this.install(o.provider, o.value);
    }
  }

  private install(p: AnyProvider, value: unknown): Cell {
    const cell: Cell = { value, listeners: [], revision: 0, deps: new Set(), unsubscribers: [] };
    this.cells.set(p, cell);
    if (isNotifier(value)) cell.unsubscribers.push(value.subscribe(() => this.publish(p, cell)));
    return cell;
  }

  private cell(p: AnyProvider): Cell {
    const existing = this.cells.get(p);
    if (existing) return existing;
    const factory = this.factories.get(p);
    if (factory) {
      this.factories.delete(p);
      return this.install(
        p,
        factory((q) => this.read(q)),
      );
    }
    switch (p.kind) {
      case 'injected':
        throw new NotInjectedError(p.name);
      case 'value':
        return this.install(
          p,
          p.create((q) => this.read(q)),
        );
      case 'derived': {
        const cell = this.install(p, undefined);
        this.recompute(p, cell, false);
        return cell;
      }
    }
  }

  private recompute(p: AnyProvider, cell: Cell, notify: boolean): void {
    if (p.kind !== 'derived') return;
    for (const u of cell.unsubscribers) u();
    cell.unsubscribers = [];
    const deps = new Set<AnyProvider>();
    const track: Read = (q) => {
      deps.add(q);
      return this.read(q);
    };
    const next = p.compute(track);
    cell.deps = deps;
    for (const dep of deps) {
      cell.unsubscribers.push(this.listenRaw(dep, () => this.recompute(p, cell, true)));
    }
    const changed = !notify || !p.equals(cell.value, next);
    cell.value = next;
    if (notify && changed) this.publish(p, cell);
  }

  private publish(_p: AnyProvider, cell: Cell): void {
    cell.revision++;
    for (const listener of cell.listeners) callListener(() => listener(cell.value));
  }

  private listenRaw(p: AnyProvider, callback: (value: unknown) => void): () => void {
    const cell = this.cell(p);
    cell.listeners = [...cell.listeners, callback];
    return () => {
      cell.listeners = cell.listeners.filter((l) => l !== callback);
    };
  }

  read<T>(p: Provider<T>): T {
    return this.cell(p).value as T;
  }

  /** Replaces a value and tells its listeners before returning. */
  set<T>(p: Provider<T>, value: T): void {
    if (p.kind === 'derived') throw new Error(`${p.name} 是派生值，不能直接设置`);
    const existing = this.cells.get(p);
    if (!existing) {
      this.factories.delete(p);
      this.install(p, value);
      return;
    }
    if (Object.is(existing.value, value)) return;
    for (const u of existing.unsubscribers) u();
    existing.unsubscribers = [];
    existing.value = value;
    if (isNotifier(value)) {
      existing.unsubscribers.push(value.subscribe(() => this.publish(p, existing)));
    }
    this.publish(p, existing);
  }

  /** Calls back synchronously whenever the value is replaced, or a notifier value changes. */
  listen<T>(p: Provider<T>, callback: (value: T) => void): () => void {
    return this.listenRaw(p, callback as (value: unknown) => void);
  }

  /** Changes so far; the React binding's snapshot. */
  revision(p: AnyProvider): number {
    const cell = this.cell(p);
    const v = cell.value;
    // A notifier's own revision moves with each change; combine so replacement also counts.
    return cell.revision * 1_000_003 + (v instanceof ChangeNotifier ? v.revision : 0);
  }

  /** Releases every subscription the container holds on notifier values. */
  dispose(): void {
    for (const cell of this.cells.values()) for (const u of cell.unsubscribers) u();
    this.cells.clear();
  }
}
