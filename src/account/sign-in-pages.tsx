/*
 * Draws the SMS login page and the invite card, and ties the personal page's sign-in and invite
 * steps to a navigator. The components hold little logic: typed text and taps go to
 * SmsLoginController, while InviteSteps asks its questions through the dialogs built here and gets
 * plain answers back. A personal-page login runs through profileLogin, which may push
 * SmsLoginPage; that page hands its session to completeLogin under the same host. Hosts pin one
 * route and read its isOpen live, so a follow-up that outlasts the page can tell it has gone.
 */
import { useState, type ReactNode } from 'react';
import { DialogPanel, showDialog } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import {
  useCloseRoute,
  useNavigator,
  useRoute,
  type PageNavigator,
} from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import type { AuthSession } from '../data/auth-session';
import { useRead } from '../platform/container-react';
import { useController } from '../app/kit/use-controller';
import { PrivacyPolicyPage, UserAgreementPage } from './legal-pages';
import type { QuotaInfo } from '../entry/recognition';
import {
  InviteSteps,
  inviteCardLine,
  inviteCodeFieldText,
  type InviteDialogs,
  type InviteInfo,
} from './invites';
import { completeLogin, profileLogin, type SignInHost } from './sign-in-flow';
import { signInServicesProvider, type SignInServices } from './sign-in-services';
import { SmsLoginController } from './sms-login';
import { SignInStyles } from './sign-in-styles';

/** "登录": SMS code sign-in; closes with true once signed in, then runs `onLoggedIn`. */
// The fields have no maxLength: a pasted "139-1234-5678" would be cut before its dashes go.
// The controller keeps the digits, then the length.
export function SmsLoginPage(props: { onLoggedIn: (session: AuthSession) => Promise<unknown> }) {
  const services = useRead(signInServicesProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The controller is handed the follow-up when built and the way to close when opened. Its close
  // is wrapped to pass true; the back arrow and the skip button below call close() with no value,
  // which is how a sign-in differs from giving up.
  const c = useController(
    () => new SmsLoginController(services, props.onLoggedIn),
    (page) => page.open({ close: () => close(true) }),
  );
  // The inputs are controlled: the raw text goes to the controller and the field shows what the
  // controller kept, so any clean-up of a pasted number appears at once.
  return (
    <>
      <SignInStyles />
      <PageHeader title="登录" onBack={() => close()} />
      <div className="si-list">
        <p className="si-lead">登录后学习记录多设备自动同步</p>
        <SurfaceCard padding={16}>
          <div className="si-card-title">手机号登录</div>
          <div className="si-card-hint">未注册的手机号验证通过后自动注册</div>
          <div className="si-stack">
            <FieldWithIcon icon="smartphone">
              <input
                className="si-field"
                aria-label="手机号"
                placeholder="手机号"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                value={c.phone}
                onChange={(e) => c.setPhone(e.target.value)}
              />
            </FieldWithIcon>
            <div className="si-code-row">
              <FieldWithIcon icon="sms">
                <input
                  className="si-field"
                  aria-label="验证码"
                  placeholder="验证码"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  value={c.code}
                  onChange={(e) => c.setCode(e.target.value)}
                />
              </FieldWithIcon>
              <button
                type="button"
                className="vk-reset vk-tap si-code-btn"
                disabled={!c.canSend}
                onPointerDown={startRipple}
                onClick={() => void c.sendCode()}
              >
                {c.codeButtonLabel}
              </button>
            </div>
            <PillButton
              label={c.submitting ? '登录中…' : '登录 / 注册'}
              onTap={() => void c.submit()}
            />
          </div>
        </SurfaceCard>
        <div className="si-agree">
          <label className="si-agree-box">
            <input
              type="checkbox"
              aria-label="同意用户协议和隐私政策"
              checked={c.agreed}
              onChange={(e) => c.setAgreed(e.target.checked)}
            />
          </label>
          <span>
            我已阅读并同意
            <button
              type="button"
              className="vk-reset si-link"
              onClick={() => void navigator.push(<UserAgreementPage />)}
            >
              《用户协议》
            </button>
            和
            <button
              type="button"
              className="vk-reset si-link"
              onClick={() => void navigator.push(<PrivacyPolicyPage />)}
            >
              《隐私政策》
            </button>
            ；未满 14 周岁请由监护人代为同意
          </span>
        </div>
        <button type="button" className="vk-reset vk-tap si-skip" onClick={() => close()}>
          先不登录
        </button>
      </div>
    </>
  );
}

/**
 * Lays the icon over the input instead of beside it, so the input must leave room on its left. An
 * 18px icon placed 11px in ends at 29px; the input's text starts at 39px (1px border plus 38px
 * padding), a gap of 10px. Change the icon size and that padding together.
 */
function FieldWithIcon(props: { icon: string; children: ReactNode }) {
  return (
    <div className="si-field-wrap">
      <Icon name={props.icon} size={18} />
      {props.children}
    </div>
  );
}

/** The invite card of a signed-in account. */
export function InviteCard(props: { line: string; onTap: () => void }) {
  // The whole card is one button, so its content is built from spans, as a div is not valid inside
  // a button. The display: block puts the second line under the title.
  return (
    <SurfaceCard padding={[6, 14]}>
      <button
        type="button"
        className="vk-reset vk-tap si-row"
        onPointerDown={startRipple}
        onClick={props.onTap}
      >
        <Icon name="card_giftcard" size={22} colour="var(--accent-text)" />
        <span className="si-row-main">
          <span className="si-row-title">邀请好友</span>
          <span className="si-row-line" style={{ display: 'block' }}>
            {props.line}
          </span>
        </span>
        <Icon name="chevron_right" size={20} />
      </button>
    </SurfaceCard>
  );
}

/**
 * Keeps its own text state because the dialog's caller holds the code in a plain variable, and
 * assigning that redraws nothing.
 */
function CodeField(props: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <input
      className="si-field si-invite-field"
      aria-label="邀请码"
      placeholder="6 位邀请码"
      autoCapitalize="characters"
      value={text}
      onChange={(e) => {
        // The same converted text goes to the field and to the caller, so the code that is
        // confirmed is the one on screen.
        const next = inviteCodeFieldText(e.target.value);
        setText(next);
        props.onChange(next);
      }}
    />
  );
}

/** The dialogs of the invite steps, on a navigator. */
export function inviteDialogs(navigator: PageNavigator): InviteDialogs {
  // Shared body of the two code questions. It resolves to the typed code on confirm and to null
  // otherwise; hintFirst chooses whether the hint stands above or below the field.
  const askFor = async (title: string, hint: string, cancel: string, hintFirst: boolean) => {
    // Written by the field at each change and read once the dialog has closed. Confirming an
    // untouched field therefore gives an empty string, not null, and callers must tell the two
    // apart.
    let code = '';
    const field = <CodeField onChange={(t) => (code = t)} />;
    const answer = await showDialog<boolean>(navigator, (close) => (
      <DialogPanel
        title={title}
        close={close}
        actions={[
          { label: cancel, value: false },
          { label: '确定', value: true },
        ]}
      >
        <div className="si-stack">
          {hintFirst && <div>{hint}</div>}
          {field}
          {!hintFirst && <div>{hint}</div>}
        </div>
      </DialogPanel>
    ));
    // The strict test for true makes the cancel button's false and a dialog closed without an
    // answer both count as no code, even when something was typed.
    return answer === true ? code : null;
  };
  return {
    // Offers three actions when canEnter is true and two when it is not. The 'close' answer is
    // turned into undefined, so the caller has just 'enter' and 'copy' to act on.
    showInfo: (info: InviteInfo, canEnter: boolean) =>
      showDialog<'enter' | 'copy' | 'close'>(navigator, (close) => (
        <DialogPanel
          title="邀请好友"
          close={close}
          actions={[
            ...(canEnter ? [{ label: '填写邀请码', value: 'enter' as const }] : []),
            { label: '复制', value: 'copy' as const },
            { label: '关闭', value: 'close' as const },
          ]}
        >
          <div className="si-centre">
            <div>我的邀请码</div>
            <div className="si-code-big">{info.code}</div>
            <div>
              已邀请 {info.invited} 人 · 当前额度 ×{info.mult}
            </div>
            <div>每邀 1 人翻倍，你自己被邀请也 +1 份；</div>
            <div>邀请人数不限，额度封顶 8×</div>
            <div>
              {info.inviteeBonus
                ? '你已是受邀用户，那份加成已算在倍率里'
                : '好友注册时填这个码即可，双方同时生效'}
            </div>
          </div>
        </DialogPanel>
      )).then((v) => (v === 'close' ? undefined : v)),
    enterCode: () => askFor('填写邀请码', '填写后你和好友的额度同时翻倍', '取消', false),
    // The hint's figures belong together: doubling for each friend, capped at three, gives 2 × 2 ×
    // 2 = 8, the 8× limit that showInfo states. Change both texts if the rule changes.
    askCode: () =>
      askFor(
        '有好友的邀请码吗？',
        '填写后你和好友的额度同时翻倍（每邀 1 人翻倍，封顶 3 人）',
        '以后再说',
        true,
      ),
  };
}

/**
 * The personal page's sign-in side over the sign-in services. The page shown is the route on
 * top when a sign-in starts; its follow-up (toasts, the invite question) asks that route.
 */
export function personalLogin(s: SignInServices) {
  const hostFor = (navigator: PageNavigator): SignInHost => {
    // Taken once, before anything is pushed. Read later, the top could be the SMS page itself, and
    // the follow-up would then ask about the wrong route.
    const route = navigator.top;
    const host: SignInHost = {
      // A getter, so that each check sees the route as it is now; a plain property would freeze
      // the value from when the login began.
      get shown() {
        return route.isOpen;
      },
      // The host passes itself on: after the SMS page closes, completeLogin still checks the route
      // that was underneath it.
      openSmsLogin: () =>
        navigator.push(<SmsLoginPage onLoggedIn={(session) => completeLogin(s, host, session)} />),
      // This host holds no quota figures, but profileLogin awaits the call, so it resolves at
      // once.
      refreshQuota: () => Promise.resolve(),
      askInviteCodeOnce: () =>
        new InviteSteps(
          s,
          {
            get shown() {
              return route.isOpen;
            },
            refreshQuota: () => Promise.resolve(),
            changed: () => {},
          },
          inviteDialogs(navigator),
        ).askOnce(),
    };
    return host;
  };
  // Both entries build a fresh host for the route then on top. login lets profileLogin choose
  // between one-tap and SMS; openSmsLogin goes straight to the SMS page.
  return {
    oneTap: s.oneTap,
    login: (navigator: PageNavigator) => profileLogin(s, hostFor(navigator)),
    openSmsLogin: (navigator: PageNavigator) => hostFor(navigator).openSmsLogin(),
  };
}

/** The invite card as the personal page places it while signed in; it keeps its claim. */
export function PersonalInviteCard(props: { quota: QuotaInfo | null; onClaimed: () => void }) {
  const services = useRead(signInServicesProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [, rebuild] = useState(0);
  // The state initialiser keeps one InviteSteps while the card stays mounted, so redraws do not
  // lose its progress. It also means the steps hold the navigator, route and onClaimed of the
  // first render.
  const [steps] = useState(
    () =>
      new InviteSteps(
        services,
        {
          get shown() {
            return route.isOpen;
          },
          // The card draws its line from props.quota and stores no figure itself, so a refresh is
          // passed to the parent, wrapped in a promise to fit the host's shape.
          refreshQuota: () => Promise.resolve(props.onClaimed()),
          // InviteSteps changes in place, which React cannot see; a new count forces the redraw.
          // The updater form makes calls add up, so two before a redraw take 0 to 2.
          changed: () => rebuild((n) => n + 1),
        },
        inviteDialogs(navigator),
      ),
  );
  return <InviteCard line={inviteCardLine(props.quota)} onTap={() => void steps.showInfo()} />;
}
