// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayLayer, OverlayPortal, useOutsideTap } from './overlay';

// Unmounting after each test takes the hook's document listener away and clears the page. Both
// tests render a button named 菜单项, so a leftover tree would make getByText find two.
afterEach(cleanup);

/**
 * The portal draws nothing until the layer's host element exists, so the ref is null at first. The
 * hook reads the ref at press time, so it needs no second setup once the menu appears.
 */
function Menu(props: { onOutside: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useOutsideTap(ref, props.onOutside);
  return (
    <OverlayPortal>
      <div ref={ref} data-testid="menu">
        <button type="button">菜单项</button>
      </div>
    </OverlayPortal>
  );
}

/**
 * The anchor sits in the page while the menu is portalled into the layer, so neither DOM element
 * contains the other and the hook needs both refs.
 */
function AnchoredMenu(props: { onOutside: () => void }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // This array is new on every render. The hook keeps the latest one in a ref, so its document
  // listener isn't added again for that.
  useOutsideTap([anchor, menu], props.onOutside);
  return (
    <>
      <button ref={anchor} type="button">
        打开
      </button>
      <OverlayPortal>
        <div ref={menu}>
          <button type="button">菜单项</button>
        </div>
      </OverlayPortal>
      <button type="button">别处</button>
    </>
  );
}

describe('overlay layer', () => {
  it('floats content above the pages and lets an outside press through while closing', () => {
    const onOutside = vi.fn();
    const underneath = vi.fn();
    // render runs inside act, so the layer's host state has settled and the portal is filled
    // before the first query.
    render(
      <OverlayLayer>
        <button type="button" onPointerDown={underneath}>
          下面的按钮
        </button>
        <Menu onOutside={onOutside} />
      </OverlayLayer>,
    );
    expect(screen.getByTestId('menu').parentElement?.className).toBe('vk-overlay');
    fireEvent.pointerDown(screen.getByText('菜单项'));
    expect(onOutside).not.toHaveBeenCalled();
    // fireEvent gives false when a handler calls preventDefault on a cancelable event, so true
    // below means the press kept its default action.
    const passed = fireEvent.pointerDown(screen.getByText('下面的按钮'));
    expect(onOutside).toHaveBeenCalledOnce();
    // The hook listens on document in the capture phase, ahead of the button's React handler.
    // Stopping propagation there would leave this count at zero.
    expect(underneath).toHaveBeenCalledOnce();
    expect(passed).toBe(true);
  });

  it('counts a press on any of several elements as inside', () => {
    const onOutside = vi.fn();
    render(
      <OverlayLayer>
        <AnchoredMenu onOutside={onOutside} />
      </OverlayLayer>,
    );
    fireEvent.pointerDown(screen.getByText('打开'));
    fireEvent.pointerDown(screen.getByText('菜单项'));
    expect(onOutside).not.toHaveBeenCalled();
    // This button is a sibling of the anchor in the same component, but neither ref contains it,
    // so it counts as outside.
    fireEvent.pointerDown(screen.getByText('别处'));
    expect(onOutside).toHaveBeenCalledOnce();
  });
});
