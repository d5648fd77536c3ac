// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Learner } from '../data/registry-records';
import {
  AccountAvatar,
  LearnerAvatar,
  learnerColour,
  learnerInitial,
  learnerPalette,
} from './avatars';
import { decodePicture } from './picture';

/** The initial is drawn from its attribute, so it is not read twice beside the name. */
const shownInitial = (root: Element) =>
  root.querySelector('[data-initial]')?.getAttribute('data-initial');

/**
 * The eight-byte PNG signature followed by three filler bytes. No decoder could draw it, so a test
 * that accepts it shows that the type is told from the leading bytes alone.
 */
const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3));
const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 9, 9));
/**
 * Well-formed base64 that decodes to markup, so it passes the base64 step and has to be refused
 * for its content.
 */
const html = btoa('<svg onload="alert(1)"></svg>');

/**
 * The counter gives each blob its own URL, which lets a test tell the old picture from the new one
 * by `src`.
 */
let made = 0;
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;
const revoked: string[] = [];
// jsdom has no object URLs of its own, so both functions are replaced before any picture renders,
// and revoked URLs are collected in `revoked`.
beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++made}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterAll(() => {
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
});
// Testing Library unmounts by itself only where a global `afterEach` exists; here the hook is
// imported, so it is registered by hand.
afterEach(cleanup);

describe('the learner initial and colour', () => {
  it.each([
    ['xiaoming', 'X'],
    ['小明', '小'],
    ['', '?'],
    ['🐼熊猫', '🐼'],
    ['ßa', 'SS'],
  ])('"%s" shows "%s"', (name, initial) => {
    // Upper-casing can lengthen the text: "ß" becomes "SS", so an initial may be two letters wide.
    expect(learnerInitial(name)).toBe(initial);
  });

  it.each([
    [9, 5],
    [-1, 0],
    [2.7, 2],
    [Number.NaN, 0],
  ])('colour %d draws palette entry %i', (color, index) => {
    expect(learnerColour(color)).toBe(learnerPalette[index]);
  });
});

describe('stored pictures', () => {
  it('take only raster image bytes, as an image blob', () => {
    expect(decodePicture(png)?.type).toBe('image/png');
    expect(decodePicture(jpeg)?.type).toBe('image/jpeg');
    expect(decodePicture('@@not base64@@')).toBeNull();
    expect(decodePicture(html)).toBeNull();
    expect(decodePicture('')).toBeNull();
    expect(decodePicture(null)).toBeNull();
  });

  it('show the initial for text that is not base64', () => {
    const learner = new Learner({ id: 'p1', name: 'amy', avatarData: '%%%' });
    const { container } = render(<LearnerAvatar learner={learner} size={38} />);
    expect(container.querySelector('img')).toBeNull();
    expect(shownInitial(container)).toBe('A');
  });

  it('show the person icon for bytes that are no image, never as markup', () => {
    const { container } = render(
      <AccountAvatar
        picture={html}
        size={38}
        fill={0xffffffff}
        border={0xff000000}
        iconColour={0xff888888}
      />,
    );
    // The icon renders its name as text, so "person" as the whole text shows that nothing of the
    // decoded bytes reached the page.
    expect(container.querySelector('img, svg')).toBeNull();
    expect(container.textContent).toBe('person');
  });

  it('keep the old picture while a new one loads, and fall back when the new one is broken', () => {
    const learner = (avatarData: string) => new Learner({ id: 'p1', name: 'amy', avatarData });
    const view = render(<LearnerAvatar learner={learner(png)} size={38} />);
    const first = view.container.querySelector('img')!;
    // jsdom loads no images, so the load and error events are fired by hand.
    act(() => fireEvent.load(first));
    // Two images can be in the tree at once; the one still loading has opacity 0 and does not
    // count as shown.
    const shown = () =>
      [...view.container.querySelectorAll('img')].filter((i) => i.style.opacity !== '0');
    expect(shown().map((i) => i.getAttribute('src'))).toEqual([first.getAttribute('src')]);

    view.rerender(<LearnerAvatar learner={learner(jpeg)} size={38} />);
    expect(shown().map((i) => i.getAttribute('src'))).toEqual([first.getAttribute('src')]);
    // The old URL is already revoked while its image stays up: a loaded image no longer needs its
    // URL.
    expect(revoked).toContain(first.getAttribute('src'));
    const loading = [...view.container.querySelectorAll('img')].find(
      (i) => i.style.opacity === '0',
    )!;
    act(() => fireEvent.error(loading));
    expect(view.container.querySelector('img')).toBeNull();
    expect(shownInitial(view.container)).toBe('A');
  });
});
