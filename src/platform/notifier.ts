export type Listener = () => void;

/**
 * One failing listener must not stop the others, nor the change that published: a store
 * commit queues its save after the publish. The error still reaches the uncaught-error hooks,
 * from a task of its own.
 */
export function callListener(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

/**
 * A state holder's change signal. Listeners run synchronously inside `notify`, in the order
 * they subscribed; callers rely on that (a merge can mark itself as applying around a publish).
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private rev = 0;

  get revision(): number {
    return this.rev;
  }

  subscribe(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  protected notify(): void {
    this.rev++;
    for (const listener of this.listeners) callListener(listener);
  }
}

/** A notifier around one replaceable value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

export function isNotifier(value: unknown): value is ChangeNotifier {
  return value instanceof ChangeNotifier;
}
