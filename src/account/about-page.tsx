// "关于" and "诊断日志".
import { Icon } from '../app/kit/icon';
import { useCloseRoute, useNavigator, useRoute } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider } from '../app/kit/toasts';
import { diagLogProvider } from '../app/diag-log';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import { useController } from '../app/kit/use-controller';
import { useRead, useWatch } from '../platform/container-react';
import { updateOffersProvider } from '../progress/progress-services';
import { showUpdateDialog } from '../progress/update-banner';
import {
  AboutController,
  copiedText,
  copyRefusedText,
  copyAllText,
  diagLineTone,
  emptyLogText,
} from './about';
import { openContactVideo } from './personal';
import { personalServicesProvider } from './personal-services';
import { AccountStyles } from './account-styles';

/**
 * Two parts depend on the configured services. An empty filing.number leaves out the filing
 * button, and an empty contact.videoUrls leaves out the whole contact section with its heading.
 * The length is compared with 0 because React would print a bare 0 on the page.
 */
export function AboutPage() {
  // Hooks can't be called from event handlers, so whatever the taps below need is fetched here
  // during render and captured by their closures.
  const services = useRead(personalServicesProvider);
  const toasts = useRead(toastProvider);
  const offers = useRead(updateOffersProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  // The controller knows nothing of React or the navigator: it gets timers and three callbacks.
  // The page keeps no checking flag of its own. It reads c.checking while rendering, so this hook
  // has to redraw the page when that changes. During a check the button shows 检查中… and gets no
  // onTap at all, which stops a second tap from starting another check.
  const c = useController(
    () =>
      new AboutController({
        timers: services.timers,
        // Wrapped in an arrow so that checkUpdate is called on services and keeps its this.
        checkNow: () => services.checkUpdate(),
        toast: (text, ms) => showToast(toasts, text, ms),
        // The dialog gets the navigator and this page's own route, both captured at render. Its
        // result is dropped, so the controller doesn't wait for the dialog to be answered.
        showOffer: (offer) => void showUpdateDialog(navigator, route, toasts, offers, offer),
      }),
  );
  // Version and build are shown together: version 2.1.0 with build 57 reads 版本 2.1.0 (57).
  const app = services.app();
  const { contact, filing } = services;
  return (
    <>
      <AccountStyles />
      <PageHeader title="关于" onBack={() => close()} />
      <div className="ac-list">
        <SurfaceCard padding={16}>
          <div className="ac-app">
            <img src="/icons/icon-192.png" alt="" />
            <div className="ac-title">Vokabo</div>
            <div className="ac-caption">{`版本 ${app.version} (${app.build})`}</div>
            <PillButton
              label={c.checking ? '检查中…' : '检查更新'}
              outlined
              compact
              {...(c.checking ? {} : { onTap: () => void c.checkUpdate() })}
            />
            {filing.number !== '' && (
              <button
                type="button"
                className="vk-reset ac-caption"
                style={{ minHeight: 40 }}
                onClick={() => {
                  // A link that can't be opened leaves the page as it was. Without the catch the
                  // throw would leave the click handler as an uncaught error. The contact video
                  // below differs: it is handed a toast function for its messages.
                  try {
                    services.links.open(filing.url);
                  } catch {
                    // nothing to tell
                  }
                }}
              >
                {filing.number}
              </button>
            )}
          </div>
        </SurfaceCard>
        <div className="ac-section">开源致谢</div>
        <SurfaceCard padding={[2, 14]}>
          <div className="ac-row">
            <span className="ac-row-main">
              <span className="ac-title">ECDICT</span>
              <span className="ac-caption">本地词典（音标 / 释义，5.7 万词）· MIT License</span>
              <span className="ac-caption">https://github.com/skywind3000/ECDICT</span>
            </span>
          </div>
          <div className="ac-row">
            <span className="ac-row-main">
              <span className="ac-title">Tatoeba</span>
              <span className="ac-caption">例句数据（selected sentences）· CC-BY 2.0 FR</span>
              <span className="ac-caption">https://tatoeba.org</span>
            </span>
          </div>
          <div className="ac-caption" style={{ padding: '4px 0 10px' }}>
            例句由 Tatoeba 社区贡献并依 CC-BY 2.0 FR
            授权使用，经筛选后随应用分发；内容不代表本应用观点。
          </div>
        </SurfaceCard>
        {contact.videoUrls.length > 0 && (
          <>
            <div className="ac-section">联系我们</div>
            <SurfaceCard padding={[2, 14]}>
              <button
                type="button"
                className="vk-reset vk-tap ac-row"
                onPointerDown={startRipple}
                onClick={() => void openContactVideo(services, (t, ms) => showToast(toasts, t, ms))}
              >
                <Icon name="video_library" size={22} colour="var(--accent-text)" />
                <span className="ac-row-main ac-title">{`我的${contact.videoName}`}</span>
                <span className="ac-end">
                  {contact.videoAccount}
                  <Icon name="open_in_new" size={18} />
                </span>
              </button>
            </SurfaceCard>
          </>
        )}
        <SurfaceCard padding={[2, 14]}>
          <button
            type="button"
            className="vk-reset vk-tap ac-row"
            onPointerDown={startRipple}
            onClick={() => void navigator.push(<DiagLogPage />)}
          >
            <Icon name="bug_report" size={22} colour="var(--accent-text)" />
            <span className="ac-row-main ac-title">诊断日志</span>
            <Icon name="chevron_right" size={20} />
          </button>
        </SurfaceCard>
      </div>
    </>
  );
}

/** The lines are React text: nothing in a line is ever read as markup. */
export function DiagLogPage() {
  // Watched rather than read, because the page has no state of its own: the 清空 button just calls
  // log.clear(), and the rows disappear only if the change in the log renders this component
  // again.
  const log = useWatch(diagLogProvider);
  const services = useRead(personalServicesProvider);
  const toasts = useRead(toastProvider);
  const close = useCloseRoute();
  // Rows are keyed by their index, as two log lines may have the same text. That is enough here
  // because a row holds no state: if the lines shift, React just rewrites the text and tone in
  // place.
  const lines = log.lines;
  // With no lines the placeholder takes the place of the list, so the diag-lines test id exists
  // only once something is logged. The two buttons stay in both cases.
  return (
    <>
      <AccountStyles />
      <PageHeader title="诊断日志" onBack={() => close()} />
      {lines.length === 0 ? (
        <div className="ac-list ac-muted">{emptyLogText}</div>
      ) : (
        <div className="ac-log" data-testid="diag-lines">
          {lines.map((line, i) => (
            <div key={i} className="ac-log-line" data-tone={diagLineTone(line)}>
              {line}
            </div>
          ))}
        </div>
      )}
      <div className="ac-bottom">
        <PillButton
          label="复制全部"
          onTap={() => {
            // Built from log.lines at the moment of the tap, not from the lines variable taken at
            // render. With an empty log the button still works, and copyAllText is given an empty
            // list.
            const text = copyAllText(log.lines);
            // Both outcomes go to a single then, so one write ends in one toast: the success text
            // for 1500 ms, or the refusal text with the default duration of showToast. The second
            // handler also keeps a refused clipboard from becoming an unhandled rejection.
            void services.clipboard.writeText(text).then(
              () => showToast(toasts, copiedText, 1500),
              () => showToast(toasts, copyRefusedText),
            );
          }}
        />
        <PillButton label="清空" outlined onTap={() => log.clear()} />
      </div>
    </>
  );
}
