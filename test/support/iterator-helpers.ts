// fast-check 5 uses the iterator helpers (Iterator.from, iterator.map, …) that Node gains only
// in version 22. This fills them in on older Node for the tests; it does nothing where they exist.
type Iter = Iterator<unknown> & Iterable<unknown>;

const g = globalThis as unknown as { Iterator?: unknown };

if (typeof g.Iterator === 'undefined') {
  // An array iterator's prototype inherits from the one that generators, maps and sets share for
  // their iterators too. Two steps up reach that shared object, so a helper defined on it is found
  // on all of them.
  const proto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<
    string,
    unknown
  >;
  // Lets `for...of` run over a bare iterator. Leaving such a loop early calls the source's
  // `return`, which is how `take`, `some`, `every` and `find` close it.
  const iterable = (it: Iterator<unknown>): Iterable<unknown> => ({ [Symbol.iterator]: () => it });

  const IteratorCtor = function Iterator() {} as unknown as {
    prototype: object;
    from(value: unknown): Iter;
  };
  IteratorCtor.prototype = proto;
  IteratorCtor.from = (value: unknown): Iter => {
    const source = value as Partial<Iterable<unknown>> & Iterator<unknown>;
    const it = typeof source[Symbol.iterator] === 'function' ? source[Symbol.iterator]!() : source;
    // An iterator that already inherits the helpers comes back as the same object. Another is
    // driven through a generator, which inherits them and passes on the source's values and its
    // final return value.
    if (Object.prototype.isPrototypeOf.call(proto, it)) return it as Iter;
    return (function* () {
      let step = it.next();
      while (!step.done) {
        yield step.value;
        step = it.next();
      }
      return step.value as unknown;
    })();
  };

  // The starred helpers are lazy: their bodies, `take`'s limit check included, start at the first
  // `next()`. The others consume the iterator at once.
  const helpers: Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown> = {
    *map(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of iterable(this)) yield fn(v, i++);
    },
    *filter(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of iterable(this)) if (fn(v, i++)) yield v;
    },
    *take(limit: number) {
      if (limit <= 0) {
        this.return?.();
        return;
      }
      let left = limit;
      for (const v of iterable(this)) {
        yield v;
        // Ends before pulling a value that nobody asked for: `take(2)` over 1, 2, 3 yields 1 and
        // 2, and the third `next()` stops here with 3 still unread.
        if (--left <= 0) return;
      }
    },
    *drop(count: number) {
      let left = count;
      for (const v of iterable(this)) {
        if (left > 0) left--;
        else yield v;
      }
    },
    *flatMap(fn: (v: unknown, i: number) => Iterable<unknown>) {
      let i = 0;
      for (const v of iterable(this)) yield* fn(v, i++);
    },
    toArray() {
      return [...iterable(this)];
    },
    forEach(fn: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of iterable(this)) fn(v, i++);
    },
    some(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of iterable(this)) if (fn(v, i++)) return true;
      return false;
    },
    every(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of iterable(this)) if (!fn(v, i++)) return false;
      return true;
    },
    find(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of iterable(this)) if (fn(v, i++)) return v;
      return undefined;
    },
    reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      const it = iterable(this)[Symbol.iterator]();
      let i = 0;
      // Counts the arguments, so an explicit `undefined` is still an initial value. Without one,
      // the first item is the accumulator and indexes start at 1: 5, 7 calls `fn(5, 7, 1)`.
      let acc = init.length > 0 ? init[0] : it.next().value;
      if (init.length === 0) i = 1;
      for (let step = it.next(); !step.done; step = it.next()) acc = fn(acc, step.value, i++);
      return acc;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Properties defined this way are not enumerable, so `for...in` over an iterator does not list
    // the helpers.
    Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
  }
  Object.defineProperty(globalThis, 'Iterator', {
    value: IteratorCtor,
    writable: true,
    configurable: true,
  });
}

export {};
