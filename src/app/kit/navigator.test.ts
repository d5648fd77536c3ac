/*
 * Exercises the navigator without React, using plain strings as route content. Routes are opened
 * with push when only the answer matters, or with open when the test needs the route itself to
 * close, guard or query it. Closing settles each route's promise, so tests await the result or
 * flush promises before reading what the callers received. The cases cover answers, Back and its
 * refusals, overlays, and which routes leave together.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/timers';
import { Navigator } from './navigator';

function setup() {
  let backgrounded = 0;
  // The count is read through a function, since a plain number in the returned object would stay
  // at 0.
  const nav = new Navigator<string>('home', { sendToBackground: () => backgrounded++ });
  return { nav, backgrounded: () => backgrounded };
}

const names = (nav: Navigator<string>) => nav.routes.map((r) => r.content);

describe('navigator', () => {
  it('gives the pusher the value its page is closed with, and undefined for any other close', async () => {
    const { nav } = setup();
    const a = nav.push<number>('a');
    const b = nav.push<number>('b');
    // The top is b, so 7 goes to b's caller; the Back that follows closes a without a value.
    expect(nav.close(nav.top, 7)).toBe(true);
    nav.back();
    expect(await b).toBe(7);
    expect(await a).toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the first page; Back there sends the app to the background', () => {
    const { nav, backgrounded } = setup();
    expect(nav.close(nav.home, 'x')).toBe(false);
    nav.back();
    nav.back();
    expect(names(nav)).toEqual(['home']);
    expect(backgrounded()).toBe(2);
  });

  it('closes pages, dialogs and sheets on the way home, resolving every caller with undefined', async () => {
    const { nav } = setup();
    const settled: unknown[] = [];
    nav.push('a').then((v) => settled.push(['a', v]));
    nav.push('b').then((v) => settled.push(['b', v]));
    // Refusing Back does not hold the dialog here: popToFirst never asks allowsBack.
    const dialog = nav.open('dialog', { kind: 'dialog', backDismissible: false });
    nav.push('sheet', { kind: 'sheet' }).then((v) => settled.push(['sheet', v]));
    nav.popToFirst();
    await flushPromises();
    expect(names(nav)).toEqual(['home']);
    expect(dialog.isOpen).toBe(false);
    expect(await dialog.result).toBeUndefined();
    // Routes finish from the top down, so the newest caller hears first.
    expect(settled).toEqual([
      ['sheet', undefined],
      ['b', undefined],
      ['a', undefined],
    ]);
  });

  it('lets a guard refuse Back and act instead, until it allows it', () => {
    const { nav } = setup();
    const page = nav.open('session');
    let leaving = false;
    const acted: string[] = [];
    page.addGuard({
      canPop: () => leaving,
      // Runs after canPop has already said no, so this Back is still refused although leaving is
      // now true; only the next one closes the page.
      onPopRefused: () => ((leaving = true), acted.push('finish')),
    });
    nav.back();
    expect(names(nav)).toEqual(['home', 'session']);
    expect(acted).toEqual(['finish']);
    nav.back();
    expect(names(nav)).toEqual(['home']);
    expect(acted).toEqual(['finish']);
  });

  it('closes the top dialog on Back before the page beneath, but not a dialog that refuses Back', async () => {
    const { nav } = setup();
    nav.open('page');
    const progress = nav.open('progress', { kind: 'dialog', backDismissible: false });
    nav.back();
    expect(progress.isOpen).toBe(true);
    // The dialog's own close call skips the Back check, which is how a progress dialog ends.
    nav.close(progress, 'done');
    expect(await progress.result).toBe('done');
    const confirm = nav.push<boolean>('confirm', { kind: 'dialog' });
    nav.back();
    expect(await confirm).toBeUndefined();
    expect(names(nav)).toEqual(['home', 'page']);
  });

  it('closes the dialogs a route opened together with it, so none takes its answer or outlives it', async () => {
    const { nav } = setup();
    const settled: unknown[] = [];
    const page = nav.open('page');
    page.result.then((v) => settled.push(['page', v]));
    // A confirmation opened while the page was saving, and one it led into.
    nav.push('confirm', { kind: 'dialog' }).then((v) => settled.push(['confirm', v]));
    nav.push('sheet', { kind: 'sheet' }).then((v) => settled.push(['sheet', v]));
    const next = nav.open('next');
    const nextDialog = nav.open('next dialog', { kind: 'dialog' });
    // The stack is home, page, confirm, sheet, next, next dialog. The scan upward from page takes
    // confirm and sheet and stops at next, the first route that is not modal.
    expect(nav.close(page, true)).toBe(true);
    await flushPromises();
    expect(settled).toEqual([
      ['sheet', undefined],
      ['confirm', undefined],
      ['page', true],
    ]);
    // A page pushed above it is its own route, with its own dialog.
    expect(names(nav)).toEqual(['home', 'next', 'next dialog']);
    expect(next.isOpen && nextDialog.isOpen).toBe(true);
  });

  it('lets Back close a route whose content failed to build, even one that refused Back', () => {
    const { nav } = setup();
    const progress = nav.open('progress', { kind: 'dialog', backDismissible: false });
    progress.addGuard({ canPop: () => false });
    nav.back();
    expect(progress.isOpen).toBe(true);
    // The broken flag is tested before both the dismissible setting and the guards, so it
    // overrides the two refusals set up above.
    progress.markBroken();
    nav.back();
    expect(progress.isOpen).toBe(false);
  });

  it('closes an open menu on Back before its route, and every menu below a route that opens', () => {
    const { nav } = setup();
    const page = nav.open('page');
    const closed: string[] = [];
    page.addOverlay(() => closed.push('first'));
    page.addOverlay(() => closed.push('second'));
    // One Back closes one overlay, the newest, and goes no further, so the page stays.
    nav.back();
    expect(closed).toEqual(['second']);
    expect(page.isOpen).toBe(true);
    const unregister = nav.home.addOverlay(() => closed.push('home menu'));
    // Opening walks the stack from the bottom up and empties each route's overlays, so the home
    // menu closes before the page's remaining one.
    nav.open('dialog', { kind: 'dialog' });
    expect(closed).toEqual(['second', 'home menu', 'first']);
    // Unregistering an overlay that was already dismissed changes nothing, so a menu may still
    // clean up after itself.
    unregister();
    nav.back();
    nav.back();
    expect(names(nav)).toEqual(['home']);
    expect(closed).toHaveLength(3);
  });

  it('closes a route only once, even when asked again or after it left', async () => {
    const { nav } = setup();
    const dialog = nav.open('d', { kind: 'dialog' });
    const above = nav.open('above');
    expect(nav.close(dialog, 1)).toBe(true);
    // The dialog is no longer in the stack, so the call returns false before it can settle
    // anything, and the first answer, 1, stands.
    expect(nav.close(dialog, 2)).toBe(false);
    expect(await dialog.result).toBe(1);
    expect(names(nav)).toEqual(['home', 'above']);
    expect(above.isOpen).toBe(true);
    expect(nav.close(nav.home)).toBe(false);
  });

  it('tells its watchers of each change of the stack', () => {
    const { nav } = setup();
    let heard = 0;
    nav.subscribe(() => heard++);
    const a = nav.open('a');
    nav.close(a);
    nav.close(a);
    nav.popToFirst();
    // One for the open and one for the first close. The repeated close and popToFirst on a lone
    // home page return before notifying.
    expect(heard).toBe(2);
  });
});
