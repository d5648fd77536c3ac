// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualSystemBack } from '../../platform/back';
import { Container, override, provider } from '../../platform/container';
import { ContainerProvider, useWatch } from '../../platform/container-react';
import { ValueNotifier } from '../../platform/notifier';
import { ManualTimers } from '../../platform/timers';
import { SkinState } from '../skin/skins';
import { showDialog } from './dialogs';
import { Navigator } from './navigator';
import { backToHome, usePageCovered, type PageNavigator } from './navigator-view';
import { AppShell } from './shell';
import { connectSystemBack } from './system-back';
import { showToast, ToastController } from './toasts';

afterEach(cleanup);

/**
 * The notifier made here is only the default; setup() overrides it with a new one per container,
 * so a value set in one test does not reach the next.
 */
const counter = provider('counter', () => new ValueNotifier(0));
let renders: Record<string, number> = {};

function Page(props: { name: string; toasts?: ToastController }) {
  // There is no dependency list, so the effect runs after every committed render of the page,
  // which makes the tally a render count.
  useEffect(() => {
    renders[props.name] = (renders[props.name] ?? 0) + 1;
  });
  const n = useWatch(counter).value;
  const [taps, setTaps] = useState(0);
  const covered = usePageCovered() ? ':covered' : '';
  return (
    <div>
      <span data-testid={`page-${props.name}`}>{`${props.name}:${n}:${taps}${covered}`}</span>
      <button type="button" onClick={() => setTaps((t) => t + 1)}>
        {`tap-${props.name}`}
      </button>
      {props.toasts && (
        <button type="button" onClick={() => showToast(props.toasts!, '已保存')}>
          toast
        </button>
      )}
    </div>
  );
}

/**
 * Builds a fresh stack, toast controller and container for each test and clears the render tally.
 * Timers and the system Back are driven by hand, and a Back press on the home page ends in the
 * same ManualSystemBack that the tests read.
 */
function setup() {
  renders = {};
  const timers = new ManualTimers();
  const toasts = new ToastController(timers);
  const back = new ManualSystemBack();
  const navigator: PageNavigator = new Navigator(<Page name="home" />, { sendToBackground: () => back.sendToBackground() });
  connectSystemBack(back, navigator);
  const container = new Container([override(counter, new ValueNotifier(0))]);
  render(
    <ContainerProvider container={container}>
      <AppShell skins={new SkinState()} navigator={navigator} toasts={toasts} />
    </ContainerProvider>,
  );
  return { timers, toasts, back, navigator, container };
}

describe('navigator on screen', () => {
  it('goes home from a dialog over two pages, resolving them all with nothing, and the snack bar outlives them', async () => {
    const { timers, toasts, navigator } = setup();
    let a: Promise<unknown> = Promise.resolve();
    let b: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      a = navigator.push(<Page name="a" />);
      b = navigator.push(<Page name="b" toasts={toasts} />);
    });
    fireEvent.click(screen.getByText('toast'));
    act(() => {
      dialog = showDialog(navigator, () => <p>对话框</p>);
    });
    expect(screen.getByRole('dialog').textContent).toBe('对话框');
    // Closes the dialog, b and a in one step. The toast controller was given to the shell and not
    // to a route, so its message stays.
    act(() => backToHome(navigator));
    await expect(Promise.all([a, b, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('已保存');
    // Pins the boundary: the message is still there at 2199 ms and gone at 2200 ms.
    await act(() => timers.advance(2199));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    await act(() => timers.advance(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a covered page mounted with its state, without rebuilding it on store changes', () => {
    const { navigator, container, back } = setup();
    fireEvent.click(screen.getByText('tap-home'));
    // The void matters: push returns a promise that settles only when the page closes, and act
    // would wait for a promise returned to it.
    act(() => void navigator.push(<Page name="top" />));
    // The text reads name, counter, taps, then the covered mark, so the one tap made before the
    // push is still held.
    expect(screen.getByTestId('page-home').textContent).toBe('home:0:1:covered');
    // Taken after the push, because becoming covered renders the page once more by itself.
    const before = renders.home;
    act(() => (container.read(counter).value = 5));
    expect(renders.home).toBe(before);
    expect(screen.getByTestId('page-top').textContent).toBe('top:5:0');
    act(() => void showDialog(navigator, () => <p>对话框</p>));
    // A dialog is not a page, so the last page in the stack is still top: it turns inert but is
    // not covered and goes on watching.
    expect(screen.getByTestId('page-top').textContent).toBe('top:5:0');
    act(() => back.press());
    act(() => back.press());
    // The first press closed the dialog and the second the top page. Home, uncovered again,
    // catches up with 5 and still has its tap, since it was never unmounted.
    expect(screen.getByTestId('page-home').textContent).toBe('home:5:1');
    expect(back.backgrounded).toBe(0);
    act(() => back.press());
    expect(back.backgrounded).toBe(1);
  });
});
