// A contract is written once and runs in two places: under Vitest for the Node implementations
// and inside a test page for the browser ones. Neither Vitest's `expect` nor Node's `assert`
// exists in both, so the contracts use these few checks.

export interface ContractCase {
  name: string;
  run: () => Promise<void>;
}

export type Contract = (add: (name: string, run: () => Promise<void>) => void) => void;

/**
 * Collects the cases without running them. The list is complete on return only if the contract
 * calls `add` synchronously.
 */
export function contractCases(contract: Contract): ContractCase[] {
  const cases: ContractCase[] = [];
  contract((name, run) => {
    // Results are told apart by name alone, so a repeated name is refused while the cases are
    // collected.
    if (cases.some((c) => c.name === name)) throw new Error(`duplicate contract case: ${name}`);
    cases.push({ name, run });
  });
  return cases;
}

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Runs the cases one after another. A failing case becomes a result and does not stop the rest,
 * while a duplicate name rejects the whole run.
 */
export async function runContract(contract: Contract): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const { name, run } of contractCases(contract)) {
    try {
      await run();
      results.push({ name, ok: true });
    } catch (error) {
      // The optional steps also cope with a thrown `null`. The cause is folded into the text, so
      // the result stays plain data.
      const cause = (error as { cause?: { name?: string; message?: string } } | null)?.cause;
      const text =
        (error instanceof Error ? `${error.name}: ${error.message}` : String(error)) +
        (cause ? ` (${cause.name}: ${cause.message})` : '');
      results.push({ name, ok: false, error: text });
    }
  }
  return results;
}

export class ContractFailure extends Error {
  /**
   * Makes a failed check read `ContractFailure: …` in the results, distinct from an error thrown
   * by the code under test.
   */
  override name = 'ContractFailure';
}

/**
 * Keeps look-alikes apart in messages: the bigint 42 prints as `42n` and the string as `"42"`.
 * Bytes are handled before objects, which would print them as index and value pairs.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function same(a: unknown, b: unknown): boolean {
  // `Object.is` makes NaN equal to itself and tells 0 from -0; a bigint never equals a number.
  if (Object.is(a, b)) return true;
  // Bytes match only bytes: a plain array with the same numbers counts as different.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length)
      return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => same(item, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    if (keysA.length !== keysB.length) return false;
    const recordB = b as Record<string, unknown>;
    // Without the `in` check, `{x: undefined}` would equal `{y: undefined}`, since the key counts
    // agree and both lookups give `undefined`.
    return keysA.every((k) => k in recordB && same((a as Record<string, unknown>)[k], recordB[k]));
  }
  return false;
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function truthy(value: unknown, what: string): void {
  if (!value) throw new ContractFailure(`${what}: expected true, got ${show(value)}`);
}

/** Awaits a rejection and hands the error to `check`, which throws when it is the wrong one. */
export async function rejects(
  work: Promise<unknown> | (() => unknown),
  what: string,
  check: (error: unknown) => void = () => undefined,
): Promise<void> {
  let error: unknown;
  // A separate flag is needed because a promise can also reject with `undefined`.
  let failed = false;
  try {
    // The function form is called inside the `try`, so a synchronous throw counts as a failure
    // just like a rejection.
    await (typeof work === 'function' ? work() : work);
  } catch (caught) {
    failed = true;
    error = caught;
  }
  if (!failed) throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
  // Runs outside the `try`, so an error thrown by `check` reaches the caller instead of being
  // taken for the expected one.
  check(error);
}

/** Checks an error's class name and `kind`, which survive any boundary the error crossed. */
export function errorOf(name: string, kind?: string): (error: unknown) => void {
  return (error) => {
    const e = error as { name?: unknown; kind?: unknown; message?: unknown } | null;
    if (e?.name !== name || (kind !== undefined && e.kind !== kind)) {
      throw new ContractFailure(
        `expected ${name}${kind ? ` (${kind})` : ''}, got ${String(e?.name)} (${String(e?.kind)}): ${String(e?.message)}`,
      );
    }
  };
}
