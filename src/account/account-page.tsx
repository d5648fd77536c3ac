// "账号": who is signed in, and the account's destructive actions.
import { useEffect, useRef, useState } from 'react';
import { SheetTitle, showConfirm, showSheet } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import { glyphForCodePoint } from '../app/kit/icons';
import { useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider } from '../app/kit/toasts';
import { withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import { accountProfileProvider } from '../data/account-profile';
import { deviceSignInProvider } from '../data/auth-session';
import { learnerStoreProvider } from '../data/learner-store';
import { useController } from '../app/kit/use-controller';
import { useRead, useWatch } from '../platform/container-react';
import { AccountAvatar } from '../progress/avatars';
import { AccountFlows, confirmTexts } from './account-flows';
import { maskPhone } from './account-text';
import type { ImagePicker } from '../platform/images';
import { pickSheetAvatar, saveProfile, type EditableProfile } from './profile-edit';
import { personalServicesProvider } from './personal-services';
import { ProfileRow } from './profile-row';
import { AccountStyles } from './account-styles';

/**
 * Shows the three account actions when signed in, otherwise a card with a way back and the local
 * clearing. All of them run through one AccountFlows, so its `busy` flag holds across the rows and
 * the card.
 */
export function AccountPage() {
  const store = useWatch(learnerStoreProvider);
  const profile = useWatch(accountProfileProvider);
  const signIn = useWatch(deviceSignInProvider);
  const services = useRead(personalServicesProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const c = useController(
    () =>
      new AccountFlows(
        {
          auth: services.auth,
          sync: services.sync(),
          // The arrow functions call each method on its own object; passing the bare methods would
          // lose `this`.
          resetLogin: () => store.resetLogin(),
          wipeDevice: () => services.wipeDevice(),
          clearLearners: () => services.clearLearners(),
          toast: (text, ms) => showToast(toasts, text, ms),
          reportError: (e) => services.reportError(e),
          timers: services.timers,
        },
        {
          confirm: (kind) => {
            const t = confirmTexts[kind];
            // The lines are joined with line breaks, which HTML would collapse into spaces;
            // `pre-line` keeps each one on its own line.
            return showConfirm(navigator, {
              title: t.title,
              message: <div style={{ whiteSpace: 'pre-line' }}>{t.lines.join('\n')}</div>,
              confirmLabel: t.confirmLabel,
              danger: true,
            });
          },
          close: () => close(),
        },
      ),
  );
  const skin = useSkin();
  const editProfile = () => {
    // Without an editable profile the tap does nothing, and no sheet opens.
    const editable = services.profileEditor();
    if (editable === null) return;
    const toast = (text: string, ms: number) => showToast(toasts, text, ms);
    // The sheet gets its own close function, not the page's, so saving or cancelling returns to
    // this page instead of leaving it.
    void showSheet<void>(navigator, (closeSheet) => (
      <ProfileEditSheet
        profile={editable}
        picker={services.picker}
        toast={toast}
        close={() => closeSheet()}
      />
    ));
  };
  const on = signIn.signedIn;
  // Each row is a title, a caption, an icon, a danger flag and the flow to run. The first one
  // keeps the local data and runs without a confirmation; the two marked as danger ask first. `as
  // const` keeps every row a tuple, so the destructuring further down gets the exact type of each
  // part.
  const rows = [
    ['退出登录', '只清登录状态，本机单词与记录都保留', 'logout', false, () => c.logoutKeepData()],
    [
      '退出并清除本机数据',
      '清空本机单词、空间、练习记录与照片，回到初始状态（人物与偏好保留）',
      'delete_sweep',
      true,
      () => c.logoutAndClear(),
    ],
    [
      '注销账号',
      '删除云端账号与同步数据，并清空本机，不可恢复',
      'person_remove',
      true,
      () => c.deleteAccount(),
    ],
  ] as const;
  return (
    <>
      <AccountStyles />
      <PageHeader title="账号" onBack={() => close()} />
      <div className="ac-list">
        <SurfaceCard padding={16}>
          <ProfileRow
            label="修改昵称与头像"
            picture={profile.avatar ?? null}
            signedIn={on}
            onOpen={editProfile}
            trailing={<Icon name={glyphForCodePoint(0xf00d).name} size={22} colour={skin.accent} />}
          >
            <span className="ac-title">{on ? profile.displayName : '未登录'}</span>
            <span className="ac-caption ac-title" style={{ fontWeight: 400 }}>
              {on ? maskPhone(signIn.phone) : '登录后学习记录可在多设备间同步'}
            </span>
            <span className="ac-caption ac-accent">点头像修改昵称与头像</span>
          </ProfileRow>
        </SurfaceCard>
        {on ? (
          rows.map(([title, caption, icon, danger, run]) => (
            <SurfaceCard key={title} padding={[2, 14]}>
              <button
                type="button"
                className="vk-reset vk-tap ac-row"
                disabled={c.busy}
                onPointerDown={c.busy ? undefined : startRipple}
                onClick={c.busy ? undefined : () => void run()}
              >
                <Icon
                  name={icon}
                  size={22}
                  colour={danger ? 'var(--danger-text)' : 'var(--accent-text)'}
                />
                <span className="ac-row-main">
                  <span className={`ac-title${danger ? ' ac-danger' : ''}`}>{title}</span>
                  <span className="ac-caption">{caption}</span>
                </span>
                <Icon name="chevron_right" size={20} />
              </button>
            </SurfaceCard>
          ))
        ) : (
          <SurfaceCard padding={16}>
            <div className="ac-title">当前未登录</div>
            <div className="ac-caption">本机数据可以照常使用；登录后才能多设备同步。</div>
            <div className="ac-buttons">
              <PillButton label="返回个人信息页登录" outlined onTap={() => close()} />
              <PillButton
                label="清空本机数据"
                outlined
                danger
                onTap={() => void c.clearLocalData()}
              />
            </div>
          </SurfaceCard>
        )}
        <div className="ac-note">退出登录不会删除云端数据；重新登录同一账号会全量拉回。</div>
      </div>
    </>
  );
}

/**
 * A press on the picture held this many milliseconds clears it; a shorter one counts as a tap and
 * picks a new one.
 */
const longPressMs = 500;

/**
 * Edits a draft of the name and picture in local state. The draft is handed to saveProfile by the
 * save button alone, so cancelling drops it.
 */
function ProfileEditSheet(props: {
  profile: EditableProfile;
  picker: ImagePicker;
  toast: (text: string, ms: number) => void;
  close: () => void;
}) {
  const skin = useSkin();
  // The profile supplies only the starting values: useState ignores its argument on later renders,
  // so a redraw does not overwrite what was typed.
  const [name, setName] = useState(props.profile.displayName);
  const [avatar, setAvatar] = useState(props.profile.avatar);
  // One mutable object lasts as long as the sheet. Changing it causes no redraw, and a callback
  // that finishes late reads the current value, not the one from the render that created it.
  const [shown] = useState(() => ({ current: true }));
  // The effect does nothing but return its cleanup, which marks the sheet as gone when it is
  // unmounted.
  useEffect(() => () => void (shown.current = false), [shown]);
  // The timer and the two flags are refs because the next event must see a change at once, before
  // any redraw, and nothing drawn depends on them.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const saving = useRef(false);
  // Stops a long press that has not fired yet. Released after 200 ms, the timer is cancelled and
  // the click picks a picture; after 700 ms it has already fired, and clearing it has no effect.
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div style={{ padding: '8px 20px 20px' }}>
      <SheetTitle>昵称与头像</SheetTitle>
      <div className="ac-preview">
        <button
          type="button"
          className="vk-reset vk-tap"
          aria-label="换头像"
          style={{ borderRadius: '50%' }}
          onPointerDown={() => {
            // Reset at the start of each press; otherwise the flag of an earlier long press would
            // swallow the next tap.
            longPressed.current = false;
            press.current = setTimeout(() => {
              // The browser still sends a click when a long press is released. This flag makes
              // onClick ignore it, so clearing the picture does not also open the picker.
              longPressed.current = true;
              setAvatar('');
            }, longPressMs);
          }}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onClick={() => {
            if (longPressed.current) return;
            void pickSheetAvatar(props.picker, props.toast).then((data) => {
              // A null result keeps the present picture. A picture that arrives after the sheet
              // has closed is dropped.
              if (data !== null && shown.current) setAvatar(data);
            });
          }}
        >
          <AccountAvatar
            picture={avatar}
            size={96}
            fill={withOpacity(skin.accent, 0.16)}
            border={skin.accent}
            iconColour={skin.accent}
          />
        </button>
        <div className="ac-caption">点头像换图 · 长按清除</div>
      </div>
      <label className="ac-caption" htmlFor="ac-nickname">
        昵称
      </label>
      <input
        id="ac-nickname"
        className="ac-field"
        maxLength={24}
        placeholder="Pimlo1234"
        enterKeyHint="done"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className="ac-caption" style={{ margin: '8px 0 14px' }}>
        昵称不要求唯一；登录后会自动同步到云端，换设备也是同一个名字。
      </div>
      <div className="ac-buttons" style={{ flexDirection: 'row' }}>
        <PillButton label="取消" outlined onTap={props.close} />
        <PillButton
          label="保存"
          onTap={() => {
            // A second tap while the first save runs would store and upload the same twice.
            if (saving.current) return;
            // Set before the save starts and cleared in `finally`, so a save that fails can be
            // tried again. `shown` is passed as a function, so saveProfile gets the state at the
            // moment it asks, not the state at the tap.
            saving.current = true;
            void saveProfile(props.profile, name, avatar, {
              shown: () => shown.current,
              close: props.close,
              toast: props.toast,
            }).finally(() => (saving.current = false));
          }}
        />
      </div>
    </div>
  );
}
