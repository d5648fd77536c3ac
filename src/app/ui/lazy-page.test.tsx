// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../platform/container';
import { ContainerProvider } from '../../platform/container-react';
import { ManualTimers } from '../../platform/timers';
import { Navigator } from '../kit/navigator';
import type { PageNavigator } from '../kit/navigator-view';
import { AppShell } from '../kit/shell';
import { ToastController } from '../kit/toasts';
import { SkinState } from '../skin/skins';
import { lazyPage, pageLoadFailedText, pageLoadingText } from './lazy-page';

afterEach(cleanup);

/**
 * Its heading differs from the title given to lazyPage, so a query can tell the loaded page from
 * the waiting header.
 */
function Loaded(props: { name: string }) {
  return <h1>{`已打开 ${props.name}`}</h1>;
}

/** A page's code whose every load waits until the test settles it. */
function manualCode() {
  // Entries follow the order of the calls, so loads[1] is the second attempt and the length counts
  // how often the code was requested.
  const loads: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) =>
      loads.push({ resolve: () => resolve(Loaded), reject: () => reject(new Error('offline')) }),
    );
  return { loads, load };
}

/**
 * Mounts the shell around a home page and hands back the navigator, through which the tests open
 * pages as the app would. Call it once per test; the cleanup after each test unmounts the tree.
 */
function setup() {
  const navigator: PageNavigator = new Navigator(<h1>首页</h1>);
  render(
    <ContainerProvider container={new Container([])}>
      <AppShell
        skins={new SkinState()}
        navigator={navigator}
        toasts={new ToastController(new ManualTimers())}
      />
    </ContainerProvider>,
  );
  return navigator;
}

/**
 * Settling a load only queues promise callbacks. The async act lets them run and React re-render
 * before the next assertion looks at the screen.
 */
const settle = () => act(async () => await Promise.resolve());

describe('a page whose code loads when opened', () => {
  it('waits under its title with Back, then shows the page; the next opening is immediate', async () => {
    const code = manualCode();
    const Page = lazyPage('导出', code.load);
    const navigator = setup();
    act(() => void navigator.push(<Page name="一" />));
    expect(screen.getByText(pageLoadingText)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '导出' })).toBeTruthy();
    code.loads[0]!.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: '已打开 一' })).toBeTruthy();

    // No settle is needed here: the component was kept by the first load, so the first render
    // already returns it and the effect requests nothing.
    act(() => void navigator.push(<Page name="二" />));
    expect(screen.getByRole('heading', { name: '已打开 二' })).toBeTruthy();
    expect(code.loads).toHaveLength(1);
  });

  it('offers another try after a failed load, and loads again then', async () => {
    const code = manualCode();
    const Page = lazyPage('导出', code.load);
    const navigator = setup();
    act(() => void navigator.push(<Page name="一" />));
    // The rejection also clears the remembered promise; without that, a retry would join the
    // failed load and fail again.
    code.loads[0]!.reject();
    await settle();
    expect(screen.getByText(pageLoadFailedText)).toBeTruthy();
    // The click raises the attempt count, which reruns the page's effect. fireEvent flushes
    // effects, so the second request is already recorded on the next line.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(code.loads).toHaveLength(2);
    code.loads[1]!.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: '已打开 一' })).toBeTruthy();
  });

  it('closes while it waits, and a load finishing after that changes nothing', async () => {
    const code = manualCode();
    const Page = lazyPage('导出', code.load);
    const navigator = setup();
    act(() => void navigator.push(<Page name="一" />));
    // Counted while the lazy page is still open, so closing it must leave exactly one route fewer.
    const closed = navigator.routes.length;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(navigator.routes.length).toBe(closed - 1);
    // The page is unmounted and its effect's cleanup has switched off the state updates, yet the
    // component is still stored for later openings.
    code.loads[0]!.resolve();
    await settle();
    expect(screen.queryByRole('heading', { name: '已打开 一' })).toBeNull();
    // Loaded meanwhile: the next opening needs no wait.
    act(() => void navigator.push(<Page name="二" />));
    expect(screen.getByRole('heading', { name: '已打开 二' })).toBeTruthy();
  });

  it('preloads without a page, and a failed preload is tried again at the opening', async () => {
    const code = manualCode();
    const Page = lazyPage('导出', code.load);
    Page.preload();
    code.loads[0]!.reject();
    // Lets the failure clear the remembered promise first. A page opened before that would share
    // the rejected load instead of starting a second one.
    await settle();
    const navigator = setup();
    act(() => void navigator.push(<Page name="一" />));
    expect(code.loads).toHaveLength(2);
    code.loads[1]!.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: '已打开 一' })).toBeTruthy();
  });
});
