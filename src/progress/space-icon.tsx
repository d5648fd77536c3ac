import { Icon } from '../app/kit/icon';
import type { Argb } from '../app/skin/colour';
import type { Space } from '../data/records';
import { spaceIconFor } from '../entry/create-space';
import { StoredPicture } from './picture';

/** The space's own picture with rounded corners, else its named icon in the colour. */
export function SpaceIcon(props: { space: Space; size: number; colour: Argb }) {
  const { space, size } = props;
  const icon = <Icon name={spaceIconFor(space.icon)} size={size} colour={props.colour} />;
  return <StoredPicture data={space.iconData} size={size} radius={size * 0.26} fallback={icon} />;
}
