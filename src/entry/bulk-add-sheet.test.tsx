// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../app/kit/navigator';
import type { PageNavigator } from '../app/kit/navigator-view';
import { AppShell } from '../app/kit/shell';
import { ToastController } from '../app/kit/toasts';
import { SkinState } from '../app/skin/skins';
import { Container } from '../platform/container';
import { ContainerProvider } from '../platform/container-react';
import { flushPromises, ManualTimers } from '../platform/timers';
import { openBulkAddSheet, promptCopiedText } from './bulk-add-sheet';
import { wordListPrompt } from './word-list';

afterEach(cleanup);

/**
 * Opens the sheet through a real navigator and app shell, so dismissal with `back()` takes the
 * path it takes in the app. `result` is handed out as a function because each `open()` replaces
 * the promise; a plain property would stay at the resolved placeholder set below.
 */
function setup(clipboardWorks: boolean) {
  const navigator: PageNavigator = new Navigator(<p>首页</p>);
  const copied: string[] = [];
  const messages: string[] = [];
  const clipboard = {
    writeText(text: string) {
      // Recorded before the promise settles, so a refused write still shows which text was sent.
      copied.push(text);
      return clipboardWorks ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'));
    },
  };
  render(
    <ContainerProvider container={new Container()}>
      <AppShell
        skins={new SkinState()}
        navigator={navigator}
        toasts={new ToastController(new ManualTimers())}
      />
    </ContainerProvider>,
  );
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  const open = () =>
    act(() => {
      // Runs inside `act` so the sheet is mounted and its effects have run before the test looks
      // for the field.
      result = openBulkAddSheet(navigator, clipboard, (text) => messages.push(text));
    });
  return { navigator, copied, messages, open, result: () => result };
}

/**
 * Queried afresh on each call, since a second opening mounts a different textarea.
 */
const field = () => screen.getByRole('textbox', { name: '词表' }) as HTMLTextAreaElement;

describe('the bulk-add sheet', () => {
  it('hands back the text exactly as typed', async () => {
    const t = setup(true);
    t.open();
    fireEvent.change(field(), { target: { value: '  apple 苹果\n\n' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(await t.result()).toBe('  apple 苹果\n\n');
    expect(t.messages).toEqual([]);
  });

  it('hands back nothing when dismissed', async () => {
    const t = setup(true);
    t.open();
    fireEvent.change(field(), { target: { value: 'apple' } });
    act(() => void t.navigator.back());
    expect(await t.result()).toBeUndefined();
  });

  it.each([
    ['works', true],
    ['refuses', false],
  ])(
    'marks the prompt copied and says so when the clipboard %s; a new opening starts afresh',
    async (_, works) => {
      const t = setup(works);
      t.open();
      fireEvent.click(screen.getByRole('button', { name: '复制提示词' }));
      // Lets the clipboard promise settle, so in the refused case the rejection has been through
      // the sheet's `catch` before the label is checked.
      await act(() => flushPromises());
      expect(screen.getByRole('button', { name: '已复制 ✓' })).toBeTruthy();
      expect(t.copied).toEqual([wordListPrompt]);
      expect(t.messages).toEqual([promptCopiedText]);
      fireEvent.change(field(), { target: { value: 'apple' } });
      act(() => void t.navigator.back());
      // The first opening's promise has to be read before `open()` overwrites it.
      await t.result();
      t.open();
      // Both the text and the copied mark live in the sheet's own state, so a fresh mount drops
      // them.
      expect(field().value).toBe('');
      expect(screen.getByRole('button', { name: '复制提示词' })).toBeTruthy();
    },
  );
});
