// "账号": who is signed in, and the account's destructive actions.
import { useEffect, useState } from 'react';
import { showConfirm } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import { useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider } from '../app/kit/toasts';
import { withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import { accountProfileProvider } from '../data/account-profile';
import { learnerStoreProvider } from '../data/learner-store';
import { useController } from '../entry/entry-widgets';
import { useRead, useWatch } from '../platform/container-react';
import { AccountAvatar } from '../progress/avatars';
import { AccountFlows, confirmTexts } from './account-flows';
import { maskPhone } from './account-text';
import { personalServicesProvider } from './personal-services';
import './account.css';

export function AccountPage() {
  const store = useWatch(learnerStoreProvider);
  const profile = useWatch(accountProfileProvider);
  const services = useRead(personalServicesProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const skin = useSkin();
  const [c] = useState(
    () =>
      new AccountFlows(
        {
          auth: services.auth,
          sync: services.sync(),
          resetLogin: () => store.resetLogin(),
          wipeDevice: () => services.wipeDevice(),
          toast: (text, ms) => showToast(toasts, text, ms),
          reportError: (e) => services.reportError(e),
          timers: services.timers,
        },
        {
          confirm: (kind) => {
            const t = confirmTexts[kind];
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
  useController(c);
  useEffect(() => () => c.dispose(), [c]);
  const record = store.state.profile;
  const on = record.loggedIn;
  const name = profile.nickname !== '' ? profile.nickname : '未登录';
  const rows = [
    ['退出登录', '只清登录状态，本机单词与记录都保留', 'logout', false, () => c.logoutKeepData()],
    [
      '退出并清除本机数据',
      '清空本机单词、空间、练习记录与人物，回到初始状态（偏好保留）',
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
      <PageHeader title="账号" onBack={() => close()} />
      <div className="ac-list">
        <SurfaceCard padding={16}>
          <div className="ac-login">
            <AccountAvatar
              picture={profile.avatar ?? null}
              size={60}
              fill={on ? withOpacity(skin.accent, 0.16) : skin.surfaceAlt}
              border={on ? skin.accent : skin.borderStrong}
              iconColour={on ? skin.accent : skin.textMuted}
            />
            <span className="ac-row-main">
              <span className="ac-title">{on ? name : '未登录'}</span>
              <span className="ac-caption ac-title" style={{ fontWeight: 400 }}>
                {on ? maskPhone(record.nick) : '登录后学习记录可在多设备间同步'}
              </span>
            </span>
          </div>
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
