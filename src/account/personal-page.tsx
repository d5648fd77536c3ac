// "个人信息": the login card, the settings card, the management card and the about card.
import { useState, type ReactNode } from 'react';
import { Icon } from '../app/kit/icon';
import { backToHome, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider } from '../app/kit/toasts';
import { toCss } from '../app/skin/colour';
import { skinPresets } from '../app/skin/skins';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import { BusyIconButton } from '../app/widgets/busy-icon-button';
import { DropdownSelector } from '../app/widgets/dropdown-selector';
import { accountProfileProvider } from '../data/account-profile';
import { deviceSignInProvider } from '../data/auth-session';
import { deviceRegistryProvider } from '../data/device-registry';
import { learnerStoreProvider } from '../data/learner-store';
import { useController } from '../app/kit/use-controller';
import { useRead, useWatch } from '../platform/container-react';
import { HiddenSpacesPage } from '../progress/hidden-spaces-page';
import { hiddenSpaces } from '../progress/space-lists';
import { AboutPage } from './about-page';
import { AccountPage } from './account-page';
import { PrivacyPolicyPage } from './legal-pages';
import { PeoplePage } from './people-page';
import {
  openContactVideo,
  PersonalController,
  quotaLines,
  signedInStatusLine,
  signedOutStatusLine,
  streakOptions,
  voiceOptions,
} from './personal';
import { personalServicesProvider } from './personal-services';
import { PersonalInviteCard } from './sign-in-pages';
import { ProfileRow } from './profile-row';
import { AccountStyles } from './account-styles';
import { SignInStyles } from './sign-in-styles';

/**
 * Three things redraw this page: the watched providers, changes the controller announces for its
 * quota and cellular state, and the rebuild counter for values that announce nothing. The login
 * card, invite card and login buttons all branch on the same signed-in flag, so they switch
 * together.
 */
export function ProfilePage() {
  const store = useWatch(learnerStoreProvider);
  const registry = useWatch(deviceRegistryProvider);
  const profile = useWatch(accountProfileProvider);
  const signIn = useWatch(deviceSignInProvider);
  const services = useRead(personalServicesProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  // init starts the quota fetch and a first cellular check, then repeats the cellular check after
  // 1500 ms. The one-tap button can therefore appear after the page is already drawn. The second
  // callback is what flipRole runs to leave for the home.
  const c = useController(
    () =>
      new PersonalController(
        {
          timers: services.timers,
          // Wrapped in an arrow so that fetchQuota is still called on services and keeps its
          // receiver.
          fetchQuota: () => services.fetchQuota(),
          cellular: services.login.oneTap,
          registry,
          store,
          track: services.track,
          links: services.links,
          clipboard: services.clipboard,
          contact: services.contact,
        },
        () => backToHome(navigator),
      ),
    (page) => page.init(),
  );
  // The number itself is never read. Adding one gives React a different state value, which forces
  // a render that reads the sync state again.
  const [, rebuild] = useState(0);
  // The hidden-space count and the settings below come from this one state, so one render never
  // mixes two versions of it.
  const doc = store.state;
  const on = signIn.signedIn;
  // Asked for on each render, so the status line is built from the sync state of that moment.
  const sync = services.sync();
  const hiddenCount = hiddenSpaces(doc).length;
  // The follow-up waits for the push to resolve. The account page can change the sign-in, so both
  // the sync line and the quota are read again afterwards.
  const openAccount = () =>
    void navigator.push(<AccountPage />).then(() => {
      // The page may have gone while the account page was up; then there is nothing to redraw and
      // no quota to fetch.
      if (!c.shown) return;
      rebuild((n) => n + 1);
      // A null answer leaves the former quota in place. If none ever arrived, the row keeps
      // showing 获取中….
      void c.refreshQuota();
    });
  // No shown check is needed here, because refreshQuota makes it itself before it stores the
  // result.
  const openSms = () =>
    void services.login.openSmsLogin(navigator).then(() => void c.refreshQuota());
  const config = doc.config;
  // Clamped to the three choices the selector offers: a stored 0 shows as "1" and a stored 5 as
  // "3". Only the display is clamped. chooseStreak compares with the stored number, so passing it
  // "3" while 5 is stored still writes 3.
  const streak = String(Math.min(3, Math.max(1, config.streakTarget)));
  // A stored voice that is not among the options makes the selector show the first one. The
  // setting itself is not rewritten until chooseVoice is called with a different value.
  const voiceKnown = voiceOptions.some(([v]) => v === config.ttsVoice);
  // The index comes from mapping skinPresets below, so the lookup always finds an entry and the
  // non-null assertion holds. A call with an index from elsewhere, such as a stored skinIndex,
  // would need its own check.
  const swatch = (i: number) => {
    const s = skinPresets[i]!;
    // The fill runs from the skin's background colour on the left to its accent on the right. With
    // border-box sizing the 1px border counts inside the 16px square.
    return (
      <span
        className="vk-avatar"
        style={{
          width: 16,
          height: 16,
          background: `linear-gradient(90deg, ${toCss(s.background)}, ${toCss(s.accent)})`,
          border: '1px solid var(--border-strong)',
          boxSizing: 'border-box',
        }}
      />
    );
  };
  // The login buttons stop click and pointer-down from bubbling to handlers above them. Where
  // one-tap sign-in is available it is the filled button and SMS is outlined; otherwise SMS stands
  // alone and filled.
  return (
    <>
      <SignInStyles />
      <AccountStyles />
      <PageHeader title="个人信息" onBack={() => close()} />
      <div className="ac-list">
        <SurfaceCard padding={16}>
          <ProfileRow
            label="账号设置"
            picture={profile.avatar ?? null}
            signedIn={on}
            onOpen={openAccount}
            action={
              sync.session !== null ? (
                <BusyIconButton
                  action={async () => {
                    // The status is read only after this resolves. If it rejects, the redraw and
                    // the toast below are skipped and the rejection goes on to the button.
                    await sync.sync();
                    // A run can outlast the page; a late result then neither redraws nor shows a
                    // toast.
                    if (!c.shown) return;
                    // The sync service notifies nobody: without this the line kept the last
                    // success after a failed run.
                    rebuild((n) => n + 1);
                    // Null means there is no failure to tell, so the toast stays away and only the
                    // status line changes.
                    if (sync.statusText !== null) showToast(toasts, '同步失败：' + sync.statusText);
                  }}
                />
              ) : undefined
            }
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span className="ac-title">{on ? profile.displayName : '未登录'}</span>
            </span>
            <span className="ac-caption">
              {on ? signedInStatusLine(signIn.phone, sync) : signedOutStatusLine}
            </span>
            {on && (
              <span className="ac-caption ac-accent ac-keep">
                {'账号设置 · 改昵称头像 · 退出 · 注销\u00a0›'}
              </span>
            )}
          </ProfileRow>
          {!on && (
            <div
              className="ac-buttons"
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
            >
              {c.hasCellular && (
                <PillButton label="一键登录" onTap={() => void services.login.login(navigator)} />
              )}
              <PillButton label="短信登录" outlined={c.hasCellular} onTap={openSms} />
            </div>
          )}
        </SurfaceCard>
        {on && <PersonalInviteCard quota={c.quota} onClaimed={() => void c.refreshQuota()} />}
        <SurfaceCard padding={[2, 14]}>
          <Row icon="home" title="类型">
            <button
              type="button"
              className="vk-reset vk-tap ac-seg"
              aria-label={`首页类型：${c.walker ? '总览' : '学习'}，点按切换：学习 / 总览`}
              onClick={() => void c.flipRole()}
            >
              {(['学习', '总览'] as const).map((label, i) => {
                // Index 1 is 总览, which stands for the walker role. With walker true, index 0 gives
                // false === true, so it is plain, and index 1 gives true === true, so it is
                // filled. With walker false it is the reverse, so exactly one label is filled.
                const selected = (i === 1) === c.walker;
                // The labels have no handler of their own. A tap on either one, even the filled
                // one, reaches the button around them and flips the role.
                return (
                  <span
                    key={label}
                    style={
                      selected
                        ? { background: 'var(--accent-fill)', color: 'var(--on-accent-text)' }
                        : undefined
                    }
                  >
                    {label}
                  </span>
                );
              })}
            </button>
          </Row>
          <Row icon="data_usage" title="额度" caption="每月 1 号重置">
            <div className="ac-quota">
              {c.quota === null
                ? '获取中…'
                : quotaLines(c.quota).map((l) => (
                    <div key={l.label}>
                      {l.label} {l.value}
                    </div>
                  ))}
            </div>
          </Row>
          <Row icon="emoji_events" title="掌握" caption={`连续 ${streak} 天拼写正确才算掌握`}>
            <DropdownSelector
              value={streak}
              items={streakOptions.map(([value, label]) => ({ value, label, icon: null }))}
              onChange={(v) => c.chooseStreak(v)}
            />
          </Row>
          <Row icon="record_voice_over" title="发音">
            <DropdownSelector
              value={voiceKnown ? config.ttsVoice : voiceOptions[0]![0]}
              items={voiceOptions.map(([value, label]) => ({ value, label, icon: null }))}
              onChange={(v) => c.chooseVoice(v)}
            />
          </Row>
          <Row icon="palette" title="配色">
            <DropdownSelector
              value={String(config.skinIndex)}
              items={skinPresets.map((s, i) => ({
                value: String(i),
                label: s.name,
                icon: swatch(i),
              }))}
              onChange={(v) => c.chooseSkin(v)}
            />
          </Row>
        </SurfaceCard>
        <SurfaceCard padding={[2, 14]}>
          <LinkRow
            icon="group"
            title="人员管理"
            onTap={() => void navigator.push(<PeoplePage />)}
          />
          <LinkRow
            icon="visibility_off"
            title="隐藏的空间"
            end={hiddenCount >= 1 ? `${hiddenCount} 个` : undefined}
            onTap={() => void navigator.push(<HiddenSpacesPage />)}
          />
        </SurfaceCard>
        <SurfaceCard padding={[2, 14]}>
          {services.contact.donationUrl !== '' && (
            <LinkRow
              icon="favorite"
              title={`${services.contact.donationName} · 支持开发者`}
              external
              onTap={() => c.openDonation()}
            />
          )}
          {services.contact.videoUrls.length > 0 && (
            <LinkRow
              icon="video_library"
              title={`我的${services.contact.videoName}`}
              end={services.contact.videoAccount}
              external
              onTap={() => void openContactVideo(services, (t, ms) => showToast(toasts, t, ms))}
            />
          )}
          <LinkRow
            icon="info"
            title="关于Vokabo"
            onTap={() => void navigator.push(<AboutPage />)}
          />
          <LinkRow
            icon="privacy_tip"
            title="隐私政策"
            onTap={() => void navigator.push(<PrivacyPolicyPage />)}
          />
        </SurfaceCard>
      </div>
    </>
  );
}

/**
 * The control passed as children sits after the text. The caption is left out only when undefined;
 * an empty string would still render its span.
 */
function Row(props: { icon: string; title: string; caption?: string; children: ReactNode }) {
  return (
    <div className="ac-row">
      <Icon name={props.icon} size={22} colour="var(--accent-text)" />
      <span className="ac-row-main">
        <span className="ac-title">{props.title}</span>
        {props.caption !== undefined && <span className="ac-caption">{props.caption}</span>}
      </span>
      {props.children}
    </div>
  );
}

/**
 * The whole row is one button, so the icon, title and end text share a single tap target.
 */
function LinkRow(props: {
  icon: string;
  title: string;
  /**
   * Undefined is accepted explicitly because the hidden-spaces row passes it when the count is 0.
   */
  end?: string | undefined;
  /**
   * Changes only the icon at the end; how the target opens is up to onTap.
   */
  external?: boolean;
  onTap: () => void;
}) {
  // The ripple starts at pointer-down, while the action waits for the click, so a press that is
  // dragged away can ripple without opening anything.
  return (
    <button
      type="button"
      className="vk-reset vk-tap ac-row"
      onPointerDown={startRipple}
      onClick={props.onTap}
    >
      <Icon name={props.icon} size={22} colour="var(--accent-text)" />
      <span className="ac-row-main ac-title">{props.title}</span>
      <span className="ac-end">
        {props.end}
        <Icon name={props.external ? 'open_in_new' : 'chevron_right'} size={20} />
      </span>
    </button>
  );
}
