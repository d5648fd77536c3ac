// Accessibility checks of whatever the app shows on top: axe's WCAG A/AA rules, a Chinese name
// on every control, the kit's touch-target size and Tab reaching every control.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits until no finite animation or transition is running, so colours are final. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

async function axeFindings(page: Page, rules?: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page }).setLegacyMode(true).withTags(wcag);
  if (rules) builder = builder.withRules(rules);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`,
      ),
    );
}

interface Control {
  readonly index: number;
  readonly tag: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Drawn inline in a sentence, or a hidden stand-in for a field drawn by other elements. */
  readonly exempt: boolean;
  readonly glyphs: string[];
  readonly focusable: boolean;
  /** Members of one composite widget (a listbox, a radio group…): Tab stops at one of them. */
  readonly group: string | null;
  /** The popup this control opens (`aria-controls`), such as a menu reached by arrows. */
  readonly opens: string | null;
}

/**
 * Marks every control a person can reach on top (outside inert and hidden parts) with
 * `data-a11y-index` and describes it; names come from axe's own name computation.
 */
function markControls(): Control[] {
  const w = window as unknown as {
    axe: {
      setup(node?: Element | Document): unknown;
      teardown(): void;
      utils: { getNodeFromTree(el: Element): unknown };
      commons: { text: { accessibleTextVirtual(node: unknown): string } };
    };
  };
  const selector = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=link]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=tab]',
    '[role=option]',
    '[role=menuitem]',
    '[role=slider]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  for (const el of document.querySelectorAll('[data-a11y-index], [data-a11y-group]')) {
    el.removeAttribute('data-a11y-index');
    el.removeAttribute('data-a11y-group');
  }
  w.axe.setup(document);
  try {
    const controls: Control[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 && own.height === 0 && !(el as HTMLInputElement).labels?.length) continue;
      // A finger may tap a box's label instead: the larger of the two is the target.
      let rect = own;
      for (const label of (el as HTMLInputElement).labels ?? []) {
        const r = label.getBoundingClientRect();
        if (r.width * r.height > rect.width * rect.height) rect = r;
      }
      const index = controls.length;
      el.setAttribute('data-a11y-index', String(index));
      const glyphs = [...el.querySelectorAll<HTMLElement>('*')]
        .filter((c) => getComputedStyle(c).fontFamily.includes('Material Icons'))
        .map((c) => c.textContent?.trim() ?? '')
        .filter((t) => t !== '');
      const inDisabled =
        (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
      const composite = el.closest(
        '[role=listbox], [role=radiogroup], [role=tablist], [role=menu], [role=grid], [role=toolbar]',
      );
      let group: string | null = null;
      if (composite !== null && composite !== el) {
        if (!composite.hasAttribute('data-a11y-group'))
          composite.setAttribute('data-a11y-group', String(index));
        group =
          composite.id !== '' ? composite.id : `g${composite.getAttribute('data-a11y-group')}`;
      } else if (el instanceof HTMLInputElement && el.type === 'radio') group = `r${el.name}`;
      controls.push({
        index,
        tag: `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`,
        name: w.axe.commons.text.accessibleTextVirtual(w.axe.utils.getNodeFromTree(el)).trim(),
        width: rect.width,
        height: rect.height,
        exempt: getComputedStyle(el).display === 'inline' || own.width < 2 || own.height < 2,
        glyphs,
        focusable: !inDisabled,
        group,
        opens: el.getAttribute('aria-controls'),
      });
    }
    return controls;
  } finally {
    w.axe.teardown();
  }
}

const chinese = /[\u3400-\u9fff]/;

function controlFindings(controls: Control[], reached: Set<number>): string[] {
  const found: string[] = [];
  const reachedGroups = new Set(
    controls
      .filter((c) => reached.has(c.index))
      .flatMap((c) => [c.group, c.opens])
      .filter((g) => g !== null),
  );
  for (const c of controls) {
    const what = `${c.tag} "${c.name}"`;
    if (c.name === '') found.push(`name: ${what} has no accessible name`);
    else if (!chinese.test(c.name) && !/^[^A-Za-z]*[A-Za-z]?[^A-Za-z]*$/.test(c.name))
      found.push(`name: ${what} has no Chinese in its name`);
    for (const glyph of c.glyphs)
      if (c.name.includes(glyph))
        found.push(`name: ${what} reads the icon's glyph name "${glyph}"`);
    if (!c.exempt && (c.width < 39.5 || c.height < 39.5))
      found.push(`target: ${what} is ${c.width.toFixed(0)}×${c.height.toFixed(0)} px`);
    if (c.focusable && !reached.has(c.index) && !(c.group !== null && reachedGroups.has(c.group)))
      found.push(`tab: ${what} is not reached by Tab`);
  }
  return found;
}

/** Presses Tab from the top of the document, once per control and a few more. */
async function tabReach(page: Page, count: number): Promise<Set<number>> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const w = window as unknown as {
      a11yReached?: number[];
      a11yOnFocus?: (e: FocusEvent) => void;
    };
    w.a11yReached = [];
    w.a11yOnFocus = (e) => {
      const a = (e.target as Element | null)?.closest?.('[data-a11y-index]');
      if (a) w.a11yReached!.push(Number(a.getAttribute('data-a11y-index')));
    };
    document.addEventListener('focusin', w.a11yOnFocus, true);
  });
  for (let i = 0; i < count + 3; i++) await page.keyboard.press('Tab');
  const reached = await page.evaluate(() => {
    const w = window as unknown as { a11yReached: number[]; a11yOnFocus: (e: FocusEvent) => void };
    document.removeEventListener('focusin', w.a11yOnFocus, true);
    (document.activeElement as HTMLElement | null)?.blur();
    return w.a11yReached;
  });
  return new Set(reached);
}

export interface AuditOptions {
  /** Sets the skin; called with the second skin to check colours in, then with the first. */
  readonly setSkin?: (index: number) => Promise<void>;
  readonly skins?: readonly [number, number];
}

/**
 * Every finding on what is on top now. Colours are checked in both skins; the rest does not
 * depend on the skin and is checked once.
 */
export async function audit(page: Page, options: AuditOptions = {}): Promise<string[]> {
  await settle(page);
  const found = await axeFindings(page);
  const controls = await page.evaluate(markControls);
  if (options.setSkin) {
    const [first, second] = options.skins ?? [0, 4];
    await options.setSkin(second);
    await settle(page);
    found.push(
      ...(await axeFindings(page, ['color-contrast', 'link-in-text-block'])).map(
        (f) => `skin ${second} ${f}`,
      ),
    );
    await options.setSkin(first);
  }
  // Last: Tab may close a menu that is open.
  const reached = await tabReach(page, controls.length);
  found.push(...controlFindings(controls, reached));
  return found;
}
