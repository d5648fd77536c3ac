/*
 * Draws a banner while an update is on offer and, on request, a dialog with the changelog that can
 * open the download. The banner takes its offer from the watched offers object and passes it to
 * the dialog function, along with the navigator, the current route and the toast controller.
 * Closing the banner goes through the offers object, so the banner holds no state of its own.
 */
import { DialogPanel, showDialog } from '../app/kit/dialogs';
import { Icon, IconButton } from '../app/kit/icon';
import { useNavigator, useRoute } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider, type ToastController } from '../app/kit/toasts';
import { toCss, withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { useRead, useWatch } from '../platform/container-react';
import type { PageNavigator, PageRoute } from '../app/kit/navigator-view';
import { updateOffersProvider, type UpdateOffer, type UpdateOffers } from './progress-services';

export const openDownloadFailedText = '打开下载链接失败';

/** The offer's dialog; "立即更新" closes it first, then opens the address. Neither closes the banner. */
export async function showUpdateDialog(
  navigator: PageNavigator,
  opener: PageRoute,
  toasts: ToastController,
  offers: UpdateOffers,
  info: UpdateOffer,
): Promise<void> {
  // Resolves to the value of the chosen action. An empty changelog falls back to a general line,
  // and `pre-line` keeps the line breaks of a real one.
  const go = await showDialog<boolean>(
    navigator,
    (close) => (
      <DialogPanel
        title={`发现新版本 ${info.latest}`}
        close={close}
        actions={[
          { label: '暂不更新', value: false },
          { label: '立即更新', value: true },
        ]}
      >
        <div style={{ fontWeight: 700, color: 'var(--text)', marginBottom: 4 }}>更新内容</div>
        <div style={{ whiteSpace: 'pre-line' }}>{info.changelog || '· 体验优化与问题修复'}</div>
      </DialogPanel>
    ),
    { label: `发现新版本 ${info.latest}` },
  );
  // Compared strictly with true, so a declined dialog or any other result ends here without a
  // download.
  if (go !== true) return;
  // The download is tried first, whether or not the opening page is still there. The toast needs
  // both a failed attempt and an open page.
  if (!offers.openDownload(info) && opener.isOpen) showToast(toasts, openDownloadFailedText, 4000);
}

export function UpdateBanner() {
  const offers = useWatch(updateOffersProvider);
  const skin = useSkin();
  const navigator = useNavigator();
  const route = useRoute();
  const toasts = useRead(toastProvider);
  const info = offers.bannerInfo;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without an offer.
  if (info === null) return null;
  return (
    <div
      className="pg-banner"
      role="status"
      style={{
        background: toCss(withOpacity(skin.accent, 0.12)),
        borderColor: toCss(withOpacity(skin.accent, 0.35)),
      }}
    >
      <Icon name="system_update" size={20} colour={skin.accent} />
      <span className="pg-banner-text">{`发现新版本 ${info.latest}，点击更新体验更好的Vokabo`}</span>
      <button
        type="button"
        className="vk-reset vk-tap pg-small-btn"
        style={{ background: 'var(--accent-fill)', color: 'var(--on-accent-text)' }}
        onPointerDown={startRipple}
        onClick={() => showUpdateDialog(navigator, route, toasts, offers, info)}
      >
        更新
      </button>
      <IconButton
        name="close"
        size={18}
        label="关闭更新提示"
        colour={skin.textMuted}
        onTap={() => offers.dismiss()}
      />
    </div>
  );
}
