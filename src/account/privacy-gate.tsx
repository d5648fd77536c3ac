/*
 * Holds the app back until the privacy consent is given. PrivacyGateState keeps the answer and
 * tells its subscribers; both hosts read it through useSyncExternalStore and hand its accept step
 * to the consent page. PrivacyGate works inside the running app and swaps the page for its
 * children, while EarlyConsentApp works before the learner data is open and swaps it for a waiting
 * screen. Each host gives the page its own navigation stack and connects the system Back to it.
 * Agreeing must finish acceptPrivacy before the gate opens and the listeners run.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { injected } from '../platform/container';
import { useRead } from '../platform/container-react';
import type { SystemBack } from '../platform/back';
import type { AppExit } from '../platform/shell';
import { timersProvider } from '../platform/timers';
import { moveAppToBack, rootServicesProvider } from '../app/app-root-controller';
import { useBackRouter } from '../app/app-root';
import {
  acceptPrivacy,
  consentFlagsProvider,
  writeOralConsentMarker,
  type ConsentFiles,
  type ConsentFlags,
} from '../app/consent';
import { ErrorBoundary } from '../app/error-boundary';
import { useController } from '../app/kit/use-controller';
import { Navigator } from '../app/kit/navigator';
import { NavigatorView, useNavigator, type PageNavigator } from '../app/kit/navigator-view';
import { textPx } from '../app/kit/text';
import { PillButton } from '../app/ui/elements';
import { AppShell } from '../app/kit/shell';
import { reserveBackEntries } from '../app/kit/system-back';
import type { ToastController } from '../app/kit/toasts';
import type { SkinState } from '../app/skin/skins';
import { ConsentPageController } from './consent-page-controller';
import { collectedLines, quotaLines } from './consent-texts';
import { PrivacyPolicyPage, UserAgreementPage } from './legal-pages';
import { StartScreen } from '../app/fallback-app';

/**
 * The same files take both the privacy marker and the separate recording marker.
 */
export interface PrivacyGateServices {
  files: ConsentFiles;
  exit: AppExit;
}

/**
 * Read by both hosts and by the consent page itself, so it has to be supplied before any of them
 * renders.
 */
export const privacyGateServicesProvider = injected<PrivacyGateServices>('PrivacyGateServices');

/** Open once the privacy consent is given; stays open for the run once it has been. */
export class PrivacyGateState {
  /**
   * Changes only from false to true, in accept; nothing here closes the gate again.
   */
  private open: boolean;
  /**
   * Replaced on each change instead of mutated, so a listener that unsubscribes during accept does
   * not disturb the loop already running over the former array.
   */
  private listeners: Array<() => void> = [];

  constructor(
    private readonly flags: ConsentFlags,
    private readonly files: ConsentFiles,
  ) {
    // Copied once: a flag changed elsewhere later does not open or close the gate.
    this.open = flags.privacyAccepted;
  }

  /**
   * The snapshot React compares between renders. A plain boolean compares by value, so an
   * unchanged gate causes no extra render.
   */
  get accepted(): boolean {
    return this.open;
  }

  /**
   * An arrow property keeps `this` when passed on bare, and stays the same function for the life
   * of the gate. React would subscribe again whenever it received a new one.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      // Removal is by identity, so a function subscribed twice loses both entries at once.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Sets the flag and writes the marker; a failed write still opens the gate for this run. */
  async accept(): Promise<void> {
    // The gate stays shut until this has resolved.
    await acceptPrivacy(this.flags, this.files);
    // Set before the listeners run, because they read accepted again at once and would otherwise
    // still see false.
    this.open = true;
    for (const l of this.listeners) l();
  }
}

const section = { margin: '18px 0 0' } as const;
const sectionHeading = {
  margin: 0,
  fontSize: textPx(15),
  fontWeight: 700,
  color: 'var(--text)',
} as const;
/**
 * The lines are joined with newlines, which HTML would collapse into spaces; pre-line shows them
 * as line breaks.
 */
const sectionBody = {
  margin: '6px 0 0',
  fontSize: textPx(13),
  lineHeight: 1.65,
  color: 'var(--text-secondary)',
  whiteSpace: 'pre-line',
} as const;

function ConsentSection(props: { heading: string; lines: readonly string[] }) {
  return (
    <section style={section}>
      <h2 style={sectionHeading}>{props.heading}</h2>
      <p style={sectionBody}>{props.lines.join('\n')}</p>
    </section>
  );
}

/**
 * Takes a function so the legal page's element is created at the tap. It is pushed on the stack
 * around the consent page, so the texts can be read before anything is accepted. The inherited
 * font size and line height let the button sit within a sentence.
 */
function LegalLink(props: { text: string; page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="vk-reset"
      onClick={() => void navigator.push(props.page())}
      style={{
        display: 'inline',
        color: 'var(--accent-text)',
        fontSize: 'inherit',
        lineHeight: 'inherit',
        padding: 0,
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * The page does not open the gate itself; it only gets onAccept from its host. The recording
 * consent is a separate, optional choice with its own marker.
 */
export function PrivacyConsentPage(props: { onAccept: () => Promise<void> }) {
  const flags = useRead(consentFlagsProvider);
  const services = useRead(privacyGateServicesProvider);
  const timers = useRead(timersProvider);
  const controller = useController(
    () =>
      new ConsentPageController(timers, {
        writeOralConsent: () => writeOralConsentMarker(flags, services.files),
        onAccept: props.onAccept,
        // Called through services.exit so the method keeps its receiver.
        exit: () => services.exit.exit(),
      }),
  );
  const ticked = controller.recordingConsent;
  // Each tap on the recording row changes the tick once. A tap on the box stops there, and
  // onChange sets the new value. A tap on the label has its default toggle cancelled, then bubbles
  // to the row, which flips. A tap elsewhere in the row flips directly. Dropping either guard
  // would let one tap count twice.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 'calc(env(safe-area-inset-top) + 28px) 22px 12px',
        }}
      >
        <h1 style={{ margin: 0, fontSize: textPx(22), fontWeight: 800, color: 'var(--text)' }}>
          隐私与使用说明
        </h1>
        <p style={{ margin: '6px 0 0', fontSize: textPx(13), color: 'var(--text-muted)' }}>
          开始前请花 30 秒了解三件事
        </p>
        <ConsentSection heading="1. 我们收集什么" lines={collectedLines} />
        <ConsentSection heading="2. 额度说明" lines={quotaLines} />
        <div
          role="presentation"
          onClick={() => controller.flipRecordingConsent()}
          className="vk-tap"
          style={{
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
            marginTop: 18,
            padding: '12px 12px',
            borderRadius: 12,
            background: 'var(--surface)',
            border: '1px solid var(--border)',
            cursor: 'pointer',
          }}
        >
          <input
            id="vk-recording-consent"
            type="checkbox"
            checked={ticked}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => controller.setRecordingConsent(e.currentTarget.checked)}
            style={{
              width: 20,
              height: 20,
              margin: '1px 0 0',
              flexShrink: 0,
              accentColor: 'var(--accent)',
            }}
          />
          <label
            htmlFor="vk-recording-consent"
            onClick={(e) => {
              // The label would also toggle the box: one flip per tap.
              e.preventDefault();
            }}
            style={{ fontSize: textPx(13), lineHeight: 1.55, color: 'var(--text)' }}
          >
            另外，我同意翻译练习时上传录音用于判分（可拒绝，不影响其他功能）
          </label>
        </div>
        <p
          style={{
            margin: '16px 0 0',
            fontSize: textPx(12.5),
            lineHeight: 1.7,
            color: 'var(--text-secondary)',
          }}
        >
          可随时删除本机数据；注销账号可删除云端数据。详见
          <LegalLink text="《用户协议》" page={() => <UserAgreementPage />} />《
          <LegalLink text="隐私政策》" page={() => <PrivacyPolicyPage />} />
        </p>
      </div>
      <div
        style={{
          display: 'grid',
          gap: 10,
          padding: '10px 22px calc(env(safe-area-inset-bottom) + 16px)',
        }}
      >
        <PillButton label="同意并继续" onTap={() => void controller.agree()} />
        <PillButton label="不同意并退出" outlined onTap={() => controller.decline()} />
      </div>
    </div>
  );
}

/**
 * Shows the consent page in the app's place until the privacy consent is given. The page has
 * a navigation stack of its own for the legal pages, and takes the system Back while shown.
 */
export function PrivacyGate(props: { children: ReactNode }) {
  const flags = useRead(consentFlagsProvider);
  const services = useRead(privacyGateServicesProvider);
  const root = useRead(rootServicesProvider);
  const router = useBackRouter();
  // The initializer runs once per mount, so later renders keep the same gate and its subscribers.
  const [gate] = useState(() => new PrivacyGateState(flags, services.files));
  const accepted = useSyncExternalStore(gate.subscribe, () => gate.accepted);
  // When consent was already given at mount no stack is built. Otherwise it lives in state, so a
  // render does not lose a legal page that is open.
  const [navigator] = useState<PageNavigator | null>(() =>
    gate.accepted
      ? null
      : new Navigator<ReactNode>(<PrivacyConsentPage onAccept={() => gate.accept()} />, {
          sendToBackground: () => moveAppToBack(root.shell),
        }),
  );
  useEffect(() => {
    if (accepted || !navigator) return;
    // What claim returns becomes the effect's cleanup, so Back is given up as soon as accepted
    // turns true, or on unmount.
    return router.claim(navigator);
  }, [accepted, navigator, router]);
  // The children are not mounted before this point, so none of their effects run ahead of the
  // consent. They also stay outside the error boundary below, which covers only the consent page.
  if (accepted || !navigator) return <>{props.children}</>;
  return (
    <ErrorBoundary>
      <NavigatorView navigator={navigator} />
    </ErrorBoundary>
  );
}

/** What a first visit shows after agreeing, while the rest of start-up still runs. */
function OpeningScreen() {
  return <StartScreen line="正在打开…" />;
}

/**
 * The consent page of a first visit, up before the learner data is open: it needs only its texts
 * and the consent marker. It has the app's frame and its own stack for the legal pages; after
 * agreeing it waits for the rest of start-up, which then puts the app in its place.
 */
export function EarlyConsentApp(props: {
  skins: SkinState;
  toasts: ToastController;
  back: SystemBack;
}) {
  const flags = useRead(consentFlagsProvider);
  const services = useRead(privacyGateServicesProvider);
  // Taken out of props so the effect depends on back alone, not on a props object that is new with
  // each render by the parent.
  const { back } = props;
  // This gate is separate from the one PrivacyGate builds. The two agree through the flags:
  // accepting here sets the flag that a later gate copies.
  const [gate] = useState(() => new PrivacyGateState(flags, services.files));
  const accepted = useSyncExternalStore(gate.subscribe, () => gate.accepted);
  const [navigator] = useState(
    () =>
      new Navigator<ReactNode>(<PrivacyConsentPage onAccept={() => gate.accept()} />, {
        sendToBackground: () => back.sendToBackground(),
      }),
  );
  // There is no router here, so the stack is connected to the system Back directly. The effect
  // does not depend on accepted, so the connection lasts until unmount.
  useEffect(() => {
    const disconnect = back.onBack(() => navigator.back());
    const unreserve = reserveBackEntries(back, navigator);
    return () => {
      // Undone in the reverse order of the set-up: the reserved entries first, then the Back
      // handler.
      unreserve();
      disconnect();
    };
  }, [back, navigator]);
  // Nothing here leads on from this screen; it stays until the caller replaces the component.
  if (accepted) return <OpeningScreen />;
  return (
    <ErrorBoundary>
      <AppShell skins={props.skins} navigator={navigator} toasts={props.toasts} />
    </ErrorBoundary>
  );
}
