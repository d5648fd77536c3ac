// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../platform/container';
import { ContainerProvider } from '../../platform/container-react';
import { ColorTag, PageHeader, PillButton, StatTileRow, ThinProgressBar } from './elements';

// `screen` searches the whole document, so elements left by an earlier test would be matched as
// well.
afterEach(cleanup);

/** Tiles and tags read the skin to keep their coloured text legible. */
const inSkin = (ui: ReactNode) => (
  <ContainerProvider container={new Container()}>{ui}</ContainerProvider>
);

describe('shared elements', () => {
  it('shows user text in the header as text and runs the back action', () => {
    const onBack = vi.fn();
    render(<PageHeader title="<b>小明</b>的空间" subtitle="<i>3 个词</i>" onBack={onBack} />);
    expect(screen.getByRole('heading').textContent).toBe('<b>小明</b>的空间');
    // Had the title or subtitle been inserted as HTML, these elements would exist.
    expect(document.querySelector('b, i')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('disables a pill button without a tap action and runs the one it has', () => {
    const onTap = vi.fn();
    render(
      <>
        <PillButton label="开始" onTap={onTap} />
        <PillButton label="不可点" outlined danger />
      </>,
    );
    const idle = screen.getByRole('button', { name: '不可点' }) as HTMLButtonElement;
    expect(idle.disabled).toBe(true);
    // `danger` is marked by the attribute being present, with an empty value.
    expect(idle.dataset).toMatchObject({ variant: 'outlined', danger: '' });
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('makes stat tiles tappable only with a tap action, counting from 0', () => {
    const tiles = [
      { label: '已掌握', value: '12', colour: 0xff30d158 },
      { label: '学习中', value: '3', colour: 0xff0a84ff },
    ];
    const { unmount } = render(inSkin(<StatTileRow tiles={tiles} />));
    expect(screen.queryAllByRole('button')).toEqual([]);
    unmount();
    const onTap = vi.fn();
    render(inSkin(<StatTileRow tiles={tiles} onTap={onTap} />));
    // A pattern, because the button's name is made of the value and the label together.
    fireEvent.click(screen.getByRole('button', { name: /学习中/ }));
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it('tints a tag with exactly 13 % and 27 % even from a translucent colour', () => {
    // The input has alpha 0x80. The tint must replace that alpha, not multiply it: 0.13 × 255
    // rounds to 33, where half of it would give 17.
    render(inSkin(<ColorTag text="拼写" colour={0x800a84ff} />));
    const tag = screen.getByText('拼写');
    // Takes the last component of the rgba text and scales it back to 0–255, so digits rounded off
    // in the CSS do not matter.
    const alpha = (css: string) => Math.round(Number(/,\s*([\d.]+)\)$/.exec(css)?.[1]) * 255);
    expect(alpha(tag.style.background)).toBe(33);
    // 0.27 × 255 = 68.85, which rounds to 69.
    expect(alpha(tag.style.borderColor)).toBe(69);
    // the words are drawn solid, not at the colour's own half strength
    expect(tag.style.color).toMatch(/^rgb\(/);
  });

  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
  ])('fills a thin bar at %s to %s', (value, width) => {
    render(<ThinProgressBar value={value} colour={0xff0a84ff} />);
    // The first child is the fill; its width comes from the clamped value, so 1.7 counts as 1 and
    // -0.2 as 0.
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.width).toBe(width);
  });
});
