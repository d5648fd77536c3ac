import type { ReactNode } from 'react';
import { startRipple } from '../app/kit/ripple';
import { withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { SpokenText } from '../app/ui/elements';
import { AccountAvatar } from '../progress/avatars';

/** The account's avatar and lines as one tappable row; tinted in the accent while signed in. */
export function ProfileRow(props: {
  label: string;
  picture: string | null;
  signedIn: boolean;
  onOpen(): void;
  children: ReactNode;
  /** A control of its own at the row's end, outside the row's button (no button in a button). */
  action?: ReactNode;
  /** A mark at the row's end, inside the row (it does what the row does). */
  trailing?: ReactNode;
}) {
  const skin = useSkin();
  const on = props.signedIn;
  const row = (
    <div
      className="vk-tap ac-login"
      data-action={props.action !== undefined ? '' : undefined}
      role="button"
      tabIndex={0}
      onPointerDown={startRipple}
      onClick={props.onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') props.onOpen();
      }}
    >
      <SpokenText>{props.label} </SpokenText>
      <AccountAvatar
        picture={props.picture}
        size={60}
        fill={on ? withOpacity(skin.accent, 0.16) : skin.surfaceAlt}
        border={on ? skin.accent : skin.borderStrong}
        iconColour={on ? skin.accent : skin.textMuted}
      />
      <span className="ac-row-main">{props.children}</span>
      {props.trailing}
    </div>
  );
  if (props.action === undefined) return row;
  return (
    <div className="ac-login-wrap">
      {row}
      <span className="ac-login-action">{props.action}</span>
    </div>
  );
}
