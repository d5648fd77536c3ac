import { Icon } from '../app/kit/icon';
import { toCss, withOpacity, type Argb } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import type { Space } from '../data/records';
import { cardText } from './card-text';
import { spaceIconFor } from '../entry/create-space';
import { StoredPicture } from './picture';

/** The space's own picture with rounded corners, else its named icon in the colour. */
export function SpaceIcon(props: { space: Space; size: number; colour: Argb }) {
  const { space, size } = props;
  const icon = <Icon name={spaceIconFor(space.icon)} size={size} colour={props.colour} />;
  return <StoredPicture data={space.iconData} size={size} radius={size * 0.26} fallback={icon} />;
}

/**
 * The space's icon in its tinted tile; an own picture fills the whole tile instead, as a
 * photo inset in a coloured frame reads as a stamp.
 */
export function SpaceIconTile(props: {
  space: Space;
  tile: number;
  icon: number;
  colour: Argb;
  className: string;
}) {
  const { space, tile, colour } = props;
  const icon = <Icon name={spaceIconFor(space.icon)} size={props.icon} colour={colour} />;
  const tinted = (
    <span
      className={props.className}
      style={{ width: tile, height: tile, background: toCss(withOpacity(colour, 0.15)) }}
    >
      {icon}
    </span>
  );
  return (
    <span className={props.className} style={{ width: tile, height: tile }}>
      <StoredPicture data={space.iconData} size={tile} radius={10} fallback={tinted} />
    </span>
  );
}

/** A space card's heading pieces: its icon in a tinted box, its name and its word count. */
export function SpaceGroupTitle(props: {
  space: Space;
  colour: Argb;
  words: number;
  countColour: Argb;
}) {
  const { space, colour } = props;
  const skin = useSkin();
  return (
    <>
      <SpaceIconTile space={space} tile={32} icon={19} colour={colour} className="pg-icon-box" />
      <span className="pg-group-name">{space.name}</span>
      <span
        className="pg-group-count"
        style={{ color: toCss(cardText(props.countColour, skin)) }}
      >{`${props.words} 词`}</span>
    </>
  );
}
