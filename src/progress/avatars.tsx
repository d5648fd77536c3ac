// The round pictures that stand for a learner and for the signed-in account.
import { Icon } from '../app/kit/icon';
import { toCss, type Argb } from '../app/skin/colour';
import type { Learner } from '../data/registry-records';
import { StoredPicture } from './picture';

/**
 * A learner's `color` is an index into this list, so reordering the entries recolours existing
 * learners. `learnerColour` holds the index to 0 to 5; a change in length needs a change there
 * too.
 */
export const learnerPalette: readonly Argb[] = Object.freeze([
  0xff4c7df0, 0xff34a853, 0xfff29900, 0xffe5488c, 0xff8b5cf6, 0xff00b8d9,
]);

/**
 * Gives a palette entry for any number: 2.7 becomes 2, -3 becomes 0, 9 becomes 5, and NaN or an
 * infinity becomes 0. The clamp is what makes the non-null assertion hold.
 */
export function learnerColour(color: number): Argb {
  const i = Math.min(5, Math.max(0, Math.trunc(Number.isFinite(color) ? color : 0)));
  return learnerPalette[i]!;
}

/** The first character of the name, upper-cased; a whole emoji, never half of one. */
export function learnerInitial(name: string): string {
  // `Array.from` splits by code point, where `name[0]` would cut a surrogate pair in two. An empty
  // name gives "?".
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * With `border-box` the border lies inside `size`, so a circle with a border takes the same room
 * as one without.
 */
function Circle(props: {
  size: number;
  fill: string;
  border?: string;
  children?: React.ReactNode;
}) {
  return (
    <span
      className="vk-avatar"
      style={{
        width: props.size,
        height: props.size,
        background: props.fill,
        border: props.border,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </span>
  );
}

/** An initial grows with its circle, not with the text scale. */
export function initialStyle(circle: number): { fontSize: number } {
  // A circle of 40 gives a font size of 16.8.
  return { fontSize: circle * 0.42 };
}

/**
 * The coloured circle is the fallback handed to the stored picture, at the same size. Its initial
 * travels in `data-initial` and is hidden from screen readers.
 */
export function LearnerAvatar(props: { learner: Learner; size: number }) {
  const { learner, size } = props;
  const initial = (
    <Circle size={size} fill={toCss(learnerColour(learner.color))}>
      <span
        className="vk-avatar-initial"
        style={initialStyle(size)}
        aria-hidden="true"
        data-initial={learnerInitial(learner.name)}
      />
    </Circle>
  );
  return <StoredPicture data={learner.avatarData} size={size} radius="50%" fallback={initial} />;
}

export function AccountAvatar(props: {
  picture: string | null;
  size: number;
  fill: Argb;
  border: Argb;
  icon?: string;
  iconColour: Argb;
}) {
  const { size } = props;
  // The border takes 1.5 px on each side, so the picture gets 3 less: 37 inside a circle of 40.
  const inner = size - 3;
  return (
    <Circle size={size} fill={toCss(props.fill)} border={`1.5px solid ${toCss(props.border)}`}>
      <StoredPicture
        data={props.picture}
        size={inner}
        radius="50%"
        fallback={
          <Icon
            name={props.icon ?? 'person'}
            size={Math.round(size * 0.55)}
            colour={props.iconColour}
          />
        }
      />
    </Circle>
  );
}
