/*
 * Connects the consent check to the app's container and draws the dialog it asks with.
 * `ensureRecordingConsentOn` gathers the flag, the store and the toasts and passes them on with
 * callbacks. `ensureRecordingConsent` then decides whether the dialog opens at all. The dialog
 * answers through `close`, and its boolean comes back as the result of `ask`.
 */
import { consentFlagsProvider, writeOralConsentMarker } from '../app/consent';
import { DialogPanel, showDialog } from '../app/kit/dialogs';
import type { PageNavigator, PageRoute } from '../app/kit/navigator-view';
import { showToast, toastProvider } from '../app/kit/toasts';
import { learnerStoreProvider } from '../data/learner-store';
import type { Container } from '../platform/container';
import { practiceServicesProvider } from './practice-services';
import { consentParagraphs, consentTitle, ensureRecordingConsent } from './recording-consent';

export function RecordingConsentDialog(props: { close: (value: boolean) => void }) {
  return (
    <DialogPanel
      title={consentTitle}
      close={props.close}
      actions={[
        { label: '不同意', value: false },
        { label: '同意并开始', value: true },
      ]}
    >
      <div className="vp-consent" style={{ lineHeight: 1.6 }}>
        {consentParagraphs.map((p) => (
          <p key={p} style={{ margin: 0, marginTop: p === consentParagraphs[0] ? 0 : '1.6em' }}>
            {p}
          </p>
        ))}
      </div>
    </DialogPanel>
  );
}

/**
 * For the pages that record (the translation picker, the shadow reading picker, the redo of a
 * translation run): true when recording may start. `route` is the calling page's.
 */
export function ensureRecordingConsentOn(
  container: Container,
  navigator: PageNavigator,
  route: PageRoute,
): Promise<boolean> {
  const flags = container.read(consentFlagsProvider);
  const services = container.read(practiceServicesProvider);
  const store = container.read(learnerStoreProvider);
  const toasts = container.read(toastProvider);
  return ensureRecordingConsent({
    flags,
    store,
    // Runs when neither the device flag nor the learner's config already holds the consent.
    // Anything but exactly `true` counts as a refusal there.
    ask: () =>
      showDialog<boolean>(navigator, (close) => <RecordingConsentDialog close={close} />, {
        label: consentTitle,
      }),
    writeMarker: () => writeOralConsentMarker(flags, services.consentFiles),
    // A function, not a value, because it is asked after the dialog has been answered: a page that
    // closed meanwhile gets no toast.
    shown: () => route.isOpen,
    toast: (text, ms) => showToast(toasts, text, ms),
  });
}
