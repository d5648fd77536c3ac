// The browser's composition root: makes every long-lived service once and starts the app.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildAppInfo } from './platform/appinfo';
import { clockProvider, nowMs, systemClock } from './platform/clock';
import { Container, lazyOverride, override } from './platform/container';
import { SecretRedactor, secretRedactorProvider } from './platform/secrets';
import type { AppLifecycle } from './platform/lifecycle';
import type { AppShellChannel } from './platform/shell';
import { ContainerProvider } from './platform/container-react';
import { FileStoreFolders, foldersProvider } from './platform/folders';
import type { FilePath } from './platform/files';
import { HttpClient } from './platform/http-client';
import { systemRandom } from './platform/random';
import { systemTimers, timersProvider } from './platform/timers';
import { DayClock } from './platform/day-clock';
import { AesGcmTokenCipher } from './platform/token-cipher';
import { FetchAssetSource } from './platform/browser/assets';
import { WorkerAssetDecoder } from './entry/worker-asset-decoder';
import { BrowserSystemBack } from './platform/browser/back';
import { OpfsFileStore } from './platform/browser/files';
import { HtmlAudioPlayer } from './platform/browser/html-audio';
import { BrowserHttpTransport } from './platform/browser/http';
import { readOsVersion } from './platform/browser/os-version';
import { WebLockOwnership } from './platform/browser/ownership';
import { indexedDbSessionKey } from './platform/browser/session-key';
import {
  BrowserLifecycle,
  BrowserNetwork,
  BrowserSystemBars,
  browserExternalLinks,
  browserShellChannel,
} from './platform/browser/shell';
import { BrowserSqlDriver } from './platform/browser/sql';
import { registerServiceWorker } from './platform/browser/service-worker';
import { BrowserClipboard } from './platform/browser/clipboard';
import { BrowserContinuousCamera } from './platform/browser/camera';
import { CanvasImageCodec, FileInputImagePicker } from './platform/browser/images';
import { WebSpeechEngine } from './platform/browser/web-speech';
import { DeviceSignIn, deviceSignInProvider } from './data/auth-session';
import { DeviceRegistry } from './data/device-registry';
import { BrowserStorageRoom } from './platform/browser/storage';
import { SaveHealth, saveHealthProvider } from './data/save-failures';
import { LearnerDatabase } from './data/learner-database';
import { learnerStoreProvider, learnerStoreServicesProvider } from './data/learner-store';
import { errorHooksProvider, AppRoot, homePagesProvider, rootGateProvider } from './app/app-root';
import { rootServicesProvider, type RootServices } from './app/app-root-controller';
import { ConsentFlags, consentFlagsProvider, consentHeldTransport } from './app/consent';
import { CrashReporter } from './app/crash-reporter';
import { DiagLog, diagLogProvider } from './app/diag-log';
import { RedactorContext } from './app/error-boundary';
import {
  installPlatformErrorHandlers,
  rootErrorOptions,
  stackOf,
  type ErrorHooks,
} from './app/error-hooks';
import { DownloadingApp, ExitedApp, FallbackApp } from './app/fallback-app';
import { showToast, ToastController, toastProvider } from './app/kit/toasts';
import { SkinState, skinStateProvider } from './app/skin/skins';
import {
  BootState,
  dictionaryLoadedMark,
  main,
  markTime,
  removeLeftoverTemps,
} from './app/startup';
import { clampSkinIndex } from './app/skin/skins';
import { HttpSpeechAudioSource, speechHttpClient } from './practice/speech-audio-source';
import { practiceAdaptersProvider, practiceOpenersProvider } from './practice/practice-services';
import { oralServicesProvider } from './practice/oral-services';
import { DayMedia } from './practice/day-media';
import { OralEvalClient } from './cloud/oral-eval-client';
import { MediaSync, todayMediaOf } from './cloud/media-sync';
import { WavRecorder } from './platform/browser/wav-recorder';
import { SpeechService, speechServiceProvider } from './practice/speech-service';
import { Dictionary, dictionaryService } from './entry/dictionary';
import { ExampleSentences, exampleSentencesService } from './entry/example-sentences';
import { DefaultIconPicker } from './entry/create-space';
import { entryAdaptersProvider, sheetExportAdaptersProvider } from './entry/entry-services';
import { paperGrading, PhotoRecognizer } from './cloud/photo-recognizer';
import { dictationServicesProvider, photoKeeper } from './practice/dictation-sheet';
import { sheetDocx } from './entry/sheet-docx';
import { currentPaper } from './entry/sheet-model';
import { CanvasPictureEncoder, paintDrawing } from './platform/browser/picture-encoder';
import { BrowserShareSheet } from './platform/browser/share';
import { apiBase, clientLimits, usesDevApiBase } from './platform/web-service';
import { AuthService } from './cloud/auth-service';
import { AccountProfile } from './cloud/account-profile';
import { UnavailableFusionChannel } from './cloud/fusion-channel';
import { OneTapLogin, oneTapLoginProvider } from './cloud/one-tap-login';
import { DeviceIdFile } from './app/device-id';
import {
  syncServiceProvider,
  syncSocketProvider,
  type SyncServicePort,
} from './cloud/sync-providers';
import { UpdateChecker } from './cloud/update-checker';
import { UsageTracker } from './cloud/usage-tracker';
import { createSync } from './cloud/sync-wiring';
import { openBrowserSocket } from './platform/browser/websocket';
import { dayClockProvider, updateOffersProvider } from './progress/progress-services';
import { ScholarHome } from './progress/scholar-home';
import { summariseLearner } from './progress/learner-summary';
import { SummaryKeeper } from './data/summary-keeper';
import { progressPagesProvider } from './progress/page-directory';
import { progressPagesOf, splitPages } from './progress/progress-pages';
import { overviewServicesProvider } from './progress/overview-services';
import { WalkerHome } from './progress/walker-home';

import { WordDetailPage } from './progress/word-detail-page';
import {
  audioPortOf,
  dayMediaProvider,
  todayAudioProvider,
  todayReadingProvider,
} from './progress/today-pages';
import { buildAppContainer } from './composition';
import { contactShownProvider, externalLinksProvider } from './account/legal-pages';
import { clearEveryLearner, wipeDevice } from './account/device-wipe';
import { personalAdaptersProvider } from './account/personal-services';
import { contactSettingsFrom, ProfilePage, withPersonalPages } from './account/personal-routes';
import { WebUrlOpener } from './account/url-opener';
import { EarlyConsentApp, PrivacyGate, privacyGateServicesProvider } from './account/privacy-gate';
import { signInAdaptersProvider } from './account/sign-in-services';
import { trackProvider } from './platform/track';
import { clipboardProvider } from './platform/clipboard';
import { filesProvider } from './platform/files';
import { httpBaseProvider, httpTransportProvider } from './platform/http-client';
import { sessionProvider } from './data/auth-session';
import { quotaProvider } from './entry/recognition';

import { shadowRunServicesOf, shadowRunServicesProvider } from './practice/shadow-reading';

/**
 * Rejection handler for work whose failure changes nothing here; without one, a rejected promise
 * would count as an unhandled rejection.
 */
const noop = () => {};

/** What a test page may put in place of the browser's own adapters. */
export interface StartOptions {
  /** SQLite, already compiling when the entry made it before loading the rest of the app. */
  driver?: BrowserSqlDriver;
  /**
   * Left out, the browser's own channel is used. It is read only when the app's container is
   * built, so the early screens do not depend on it.
   */
  shell?: AppShellChannel;
  /**
   * One instance serves both the day clock and the root services, so a test page that replaces it
   * steers the two together.
   */
  lifecycle?: AppLifecycle;
  /** The web service's base instead of the build's (test pages point it at a double). */
  apiBase?: string;
  /** Sees the app's container once it is built. */
  onContainer?: (container: Container) => void;
}

/** Starts the app in the page's #root. Resolves once the app or the fallback is shown. */
const splitPagesPreloadMs = 3_000;

/**
 * Works in two stages. The services needed before any learner data is open are made right here;
 * the rest are made in showApp, once main hands over the registry and the profile. The object
 * given to main is a set of callbacks that share the variables below, so main decides when each
 * screen appears and these closures remember what was shown.
 */
export function startApp(element: HTMLElement, options: StartOptions = {}): Promise<void> {
  // Settled once per start. The reporter, the account profile and the web service clients below
  // take this value, so an override for a test page reaches them together instead of mixing two
  // bases.
  const base = options.apiBase ?? apiBase;
  const clock = systemClock;
  const timers = systemTimers;
  // One redactor for the whole app: the auth layer tells it each token, and the log, the
  // reporter and the error output pass their texts through it.
  const redactor = new SecretRedactor();
  // Shares the redactor with the reporter and the auth service, so a token the auth layer has
  // announced is masked in log texts as well.
  const log = new DiagLog(clock, redactor);
  // One SQLite driver for the registry, the learners' databases and the read-only readers. An
  // entry that already began compiling it passes it in, which saves a second start.
  const driver = options.driver ?? new BrowserSqlDriver();
  const files = new OpfsFileStore();
  const folders = new FileStoreFolders(files);
  const consent = new ConsentFlags();
  // Used directly only by the crash reporter, which has its own consent check, and by the speech
  // client. A new web service client should take the held transport below, or its requests would
  // go out before the consent.
  const transport = new BrowserHttpTransport();
  // Nothing leaves the device before the privacy consent: requests of these services are held.
  const heldTransport = consentHeldTransport(transport, () => consent.privacyAccepted);
  // Shared by the reporter, the auth service, the photo recognizer and the oral scorer, so they
  // all get the device's id from one object.
  const deviceIds = new DeviceIdFile(files, clock);
  const reporter = new CrashReporter({
    log,
    redactor,
    clock,
    deviceIds,
    transport,
    apiBase: () => base,
    // Asked as a function because the reporter is made before the consent can be given; a plain
    // value would freeze the answer at start-up.
    mayUpload: () => consent.privacyAccepted,
  });
  // Not awaited, so start-up does not wait for the browser's answer. Until it arrives, or if it
  // fails, the reporter simply keeps the value it had.
  readOsVersion().then((v) => (reporter.osVersion = v), noop);
  // The device's sign-in as every learner's pages show it; the first read of auth.json sets it.
  const signIn = new DeviceSignIn();
  // Made before the registry because loading the account profile already needs the session. The
  // app's pages, sync and the sign-in adapters later use this same instance; a second one would
  // keep its own view of who is signed in.
  const auth = new AuthService({
    signIn,
    redactor,
    files,
    clock,
    cipher: new AesGcmTokenCipher(indexedDbSessionKey()),
    deviceIds,
    client: new HttpClient(heldTransport, base, clientLimits.auth),
  });
  const codec = new CanvasImageCodec();
  // Both ways of making the profile, loaded or in memory, get these same parts, so the two differ
  // only in where the profile comes from.
  const profileDeps = {
    files,
    transport: heldTransport,
    apiBase: () => base,
    loadSession: () => auth.loadSession(),
    random: systemRandom,
    codec,
  };
  // Goes to main here and is read again in showApp through small functions, so version and build
  // are those known when somebody asks, not when the functions were made.
  const state = new BootState();
  const ownership = new WebLockOwnership();
  // Serves the early consent page, the entry camera and the app's root alike, which is why
  // starting it is guarded below.
  const back = new BrowserSystemBack();

  // Empty until bind has run. A render before that does nothing, because the call on root is
  // optional.
  let root: Root | null = null;
  // Empty until installHooks runs. Code made earlier must reach it through a function or closure,
  // as the root's error options do; a copied value would stay null.
  let hooks: ErrorHooks | null = null;
  // Already resolved at first, so a wait before bind would end at once. bind puts SQLite's real
  // preload here, and codeReady reads the variable when called, not the promise it held at the
  // start.
  let sqliteReady: Promise<unknown> = Promise.resolve();
  // True from the early consent page until the fallback replaces it. It keeps the downloading
  // screen from covering that page and tells showApp whether to wait for the answer.
  let consentShown = false;
  let backStarted = false;
  // Both showConsent and showApp call this. On a first visit the consent page starts back handling
  // and the later showApp call returns at the flag; on other visits showApp is the one that starts
  // it.
  const startBack = () => {
    if (backStarted) return;
    backStarted = true;
    back.start();
  };
  // A tab cannot close itself: the app gives way to a still screen, having written nothing.
  const gateServices = { files: { files, folders, clock }, exit: { exit: () => renderExited() } };
  // Every screen, the early ones too, shows its error text through the app's redactor.
  const render = (node: ReactNode) =>
    root?.render(<RedactorContext.Provider value={redactor}>{node}</RedactorContext.Provider>);
  // Replaces the whole tree, so leaving works the same from the early consent page and from the
  // app's own gate. Nothing here leads back to the app; that takes a new load of the page.
  const renderExited = () => {
    document.title = '';
    render(<ExitedApp />);
  };

  return main({
    state,
    timers,
    clock,
    appInfo: buildAppInfo,
    folders,
    files,
    log,
    reporter,
    redactor,
    consent,
    ownership,
    // The root takes the hooks as a function since they do not exist yet at this point; an error
    // caught later then finds the ones installed in the meantime.
    bind: () => {
      root = createRoot(
        element,
        rootErrorOptions(() => hooks, redactor),
      );
      // SQLite's download and compilation run while the rest of start-up waits for other things.
      sqliteReady = driver.preload();
      // Only the timing mark ignores a failed preload. The handler covers this branch alone:
      // sqliteReady itself stays rejected, so whoever waits on codeReady still sees the failure.
      sqliteReady.then(() => markTime('vokabo:sqlite-ready'), noop);
    },
    // The variable is set before the window handlers go in, so an error arriving right after finds
    // the hooks in both places.
    installHooks: (h) => {
      hooks = h;
      installPlatformErrorHandlers(window, h);
    },
    // The clean-up is awaited first so that it cannot run alongside the files the registry opens
    // and writes. The ready mark is reached only when both steps succeed; a rejection goes on to
    // main.
    ensureRegistry: async (support) => {
      await removeLeftoverTemps({ files, folders }, support);
      const registry = await DeviceRegistry.ensure(
        { driver, files, clock, random: systemRandom, log },
        support,
      );
      markTime('vokabo:registry-ready');
      return registry;
    },
    loadAccountProfile: () => AccountProfile.load(profileDeps),
    newInMemoryProfile: () => AccountProfile.newInMemory(profileDeps),
    // The action runs when the consent is given, not when this is called. Its result is dropped
    // because main has nothing to wait for here.
    afterConsent: (action) => void consent.whenPrivacyAccepted(action),
    codeReady: () => sqliteReady,
    // The consent page stays up while the download goes on behind it.
    showDownloading: () => {
      if (!consentShown) render(<DownloadingApp />);
    },
    // Shown before a registry or profile exists, so it gets a small container of its own with just
    // timers, consent, gate services and links. The device's saved skin is not known yet, hence
    // skin 0, and its toasts are separate from the app's.
    showConsent: () => {
      // Set before rendering, so a showDownloading that follows leaves the page alone.
      consentShown = true;
      startBack();
      const early = new Container([
        override(timersProvider, timers),
        override(consentFlagsProvider, consent),
        override(privacyGateServicesProvider, gateServices),
        override(externalLinksProvider, browserExternalLinks),
      ]);
      render(
        <ContainerProvider container={early}>
          <EarlyConsentApp
            skins={new SkinState(0)}
            toasts={new ToastController(timers)}
            back={back}
          />
        </ContainerProvider>,
      );
    },
    // A full reload, so every service made in startApp is built anew instead of being reset one by
    // one.
    restart: () => window.location.reload(),
    showFallback: (cause) => {
      // The early consent page is gone: an app ready later shows its own.
      consentShown = false;
      document.title = '';
      render(<FallbackApp cause={cause} />);
    },
    // Builds the second stage in order: services, then the container over them, then the parts
    // that read the container, and only then the first render. Several closures name constants
    // declared further down, so they may be called only after this function has passed those
    // lines.
    showApp: ({ registry, profile }) => {
      // Starts the first reading of auth.json without making the first page wait for it; the pages
      // see the sign-in through the shared signIn object once it is known.
      void auth.loadSession();
      const saveHealth = new SaveHealth();
      const skins = new SkinState(registry.device.skinIndex);
      // The container, sync notices, failed saves and the recovery message all show their texts
      // through this one controller.
      const toasts = new ToastController(timers);
      const speech = new SpeechService({
        deviceSpeech: new WebSpeechEngine(),
        player: new HtmlAudioPlayer(files),
        audioSource: new HttpSpeechAudioSource(speechHttpClient(transport)),
        files,
        timers,
      });
      const decoder = new WorkerAssetDecoder();
      const dictionary = new Dictionary(new FetchAssetSource(), {
        decodeDictionary: async (bytes) => {
          const table = await decoder.decodeDictionary(bytes);
          // Reached only when decoding succeeded, so a failed dictionary leaves no loaded mark in
          // the timings.
          markTime(dictionaryLoadedMark);
          return table;
        },
      });
      // Uses the same worker decoder as the dictionary, but fetches its assets through a source of
      // its own.
      const examples = new ExampleSentences(new FetchAssetSource(), decoder);
      // There must be one tracker per app: it keeps the queue in memory and saves it as a whole
      // file, so a second one would write over the first one's events.
      const tracker = new UsageTracker({
        files,
        clock,
        timers,
        client: new HttpClient(heldTransport, base, clientLimits.usage),
        // Asked again for every upload, so events queued while signed out go out with the token if
        // a sign-in comes before the flush.
        session: () => auth.loadSession(),
      });
      const updates = new UpdateChecker({
        client: new HttpClient(heldTransport, base, clientLimits.update),
        files,
        clock,
        app: () => ({ version: state.appVersion, build: state.appBuildNumber }),
        links: browserExternalLinks,
        log,
      });
      // Once per start; nothing is asked before the privacy consent.
      consent.whenPrivacyAccepted(() => void updates.checkDaily());
      // Shared by the entry pages, the continuous camera, paper grading and the personal pages.
      const picker = new FileInputImagePicker(codec);
      const clipboard = new BrowserClipboard();
      // The page's events are among the tracker's own; it names them as plain texts.
      const track = (name: string, props: Readonly<Record<string, string | number | boolean>>) =>
        void tracker.track(name as never, props as never);
      // Besides reading photos, this is the source of the quota for the overview, the entry pages,
      // shadow reading and the oral practice, so those figures come from one client.
      const recognizer = new PhotoRecognizer({
        client: new HttpClient(heldTransport, base, clientLimits.recognizer),
        codec,
        loadSession: () => auth.loadSession(),
        deviceIds,
      });
      // The day's recordings: kept under their learner, sent with the session's token only.
      const loadSession = () => auth.loadSession();
      // The day's media and their upload need each other. The upload closure looks up mediaSync
      // only when it is called, which works as long as no recording is handed over before the next
      // constant is set.
      const media: DayMedia = new DayMedia({
        files,
        clock,
        // The registry marks "no current learner" with an empty id; the media service expects null
        // for that, so an empty id is never taken for a learner.
        currentLearnerId: () => (registry.currentId === '' ? null : registry.currentId),
        upload: (upload) => void mediaSync.upload(upload),
      });
      const mediaSync = new MediaSync({
        client: new HttpClient(heldTransport, base, clientLimits.media),
        files,
        media,
        loadSession,
      });
      // Used by both shadow reading and the oral practice, with the same session reading as the
      // media uploads.
      const scorer = new OralEvalClient({
        client: new HttpClient(heldTransport, base, clientLimits.oral),
        files,
        loadSession,
        deviceIds,
      });
      // A browser has no carrier SDK: one-tap is never offered and costs no server token.
      const oneTap = new OneTapLogin({
        channel: new UnavailableFusionChannel(),
        auth,
        clock,
        timers,
        log,
        track: (props) => void tracker.track('login_result', props),
      });
      // Opens a learner's file for writing, for sync, the container and the device wipe. Pages
      // that only look at another learner must not use it; they build their own instance with
      // readOnly set.
      const openDatabase = (path: FilePath) => new LearnerDatabase(path, { driver, files, clock });
      // Requests wait for the privacy consent, like the root's start of sync and socket.
      const { sync, socket } = createSync({
        client: new HttpClient(heldTransport, base, clientLimits.sync),
        files,
        clock,
        timers,
        auth,
        registry: () => registry,
        // The container is built after sync and takes sync as an input, so the store is fetched at
        // call time. Calling this while createSync is still running would hit a constant that is
        // not set yet and throw.
        store: () => container.read(learnerStoreProvider),
        openDatabase,
        log,
        crash: { report: (error, source) => reporter.report(error, stackOf(error), source) },
        notice: (text) => showToast(toasts, text),
        apiBase: base,
        openSocket: openBrowserSocket,
      });
      // Made once and shared, so the day clock and the app's root hear of the same pauses and
      // resumes.
      const lifecycle = options.lifecycle ?? new BrowserLifecycle();
      // The first object holds what every part of the app builds on; the list then replaces
      // providers one by one. Plain overrides take a value that exists now, while the lazy ones
      // receive read and can depend on other providers.
      const container = buildAppContainer(
        { registry, profile, sync, socket, openDatabase },
        [
          override(timersProvider, timers),
          override(dayClockProvider, new DayClock(clock, timers, lifecycle)),
          override(diagLogProvider, log),
          override(secretRedactorProvider, redactor),
          lazyOverride(progressPagesProvider, (read) => withPersonalPages(progressPagesOf(read))),
          override(homePagesProvider, {
            scholar: () => <ScholarHome />,
            walker: () => <WalkerHome />,
          }),
          override(deviceSignInProvider, signIn),
          override(saveHealthProvider, saveHealth),
          override(contactShownProvider, contactSettingsFrom(import.meta.env).videoUrls.length > 0),
          override(consentFlagsProvider, consent),
          override(skinStateProvider, skins),
          override(toastProvider, toasts),
          override(errorHooksProvider, hooks),
          override(speechServiceProvider, speech),
          override(dictionaryService, dictionary),
          override(exampleSentencesService, examples),
          override(externalLinksProvider, browserExternalLinks),
          override(updateOffersProvider, updates),
          // Other learners' files are read by short-lived read-only instances: a failed read
          // never moves a file aside, and each closes after its load.
          lazyOverride(overviewServicesProvider, (read) => ({
            stats: {
              learnerDatabasePath: (id) => registry.learnerDatabasePath(id),
              openReadOnly: (path) =>
                new LearnerDatabase(path, { driver, files, clock, readOnly: true }),
            },
            fetchQuota: () => recognizer.fetchQuota(),
            // The real service waits for a running round before its own; the idle one has none.
            syncNow: () => {
              // The local sync is the container's service and hides the outer one. syncNow is
              // typed as optional because only the real service has it.
              const sync: SyncServicePort & { syncNow?: () => Promise<void> } =
                read(syncServiceProvider);
              // Prefers the call that can be awaited to the end. Without it, sync() is started and
              // its result wrapped, so the caller gets a promise in both cases.
              return sync.syncNow ? sync.syncNow() : Promise.resolve(sync.sync());
            },
          })),

          override(oneTapLoginProvider, oneTap),
          override(clockProvider, clock),
          override(filesProvider, files),
          override(foldersProvider, folders),
          override(clipboardProvider, clipboard),
          override(trackProvider, track),
          override(quotaProvider, () => recognizer.fetchQuota()),
          override(sessionProvider, loadSession),
          override(httpBaseProvider, base),
          override(httpTransportProvider, heldTransport),
          override(signInAdaptersProvider, {
            auth,
            // The order counts: the sync after login finishes before the live socket starts, and
            // the restore message is read last, when that sync is done. If it rejects, the socket
            // is not started and the sign-in page gets the error.
            afterLogin: async (session) => {
              await sync.afterLogin(session);
              socket.start();
              return sync.restoreMessage;
            },
          }),
          override(privacyGateServicesProvider, gateServices),
          override(rootGateProvider, (navigator) => <PrivacyGate>{navigator}</PrivacyGate>),
          // The room and camera are made at the first entry page, as each page's own were.
          lazyOverride(entryAdaptersProvider, (read) => ({
            recognition: recognizer,
            picker,
            camera: new BrowserContinuousCamera(picker, back),
            icons: new DefaultIconPicker(systemRandom),
            syncNow: () => read(syncServiceProvider).sync(),
            room: new BrowserStorageRoom(),
          })),
          override(shadowRunServicesProvider, () =>
            shadowRunServicesOf({
              recorder: new WavRecorder(files),
              scorer,
              media,
              files,
              fetchVoiceQuota: () => recognizer.fetchQuota(),
            }),
          ),
          override(practiceAdaptersProvider, { usage: tracker, examples }),
          override(oralServicesProvider, {
            // Each call gives a new recorder, so one oral session does not take over the recording
            // state of another.
            newRecorder: () => new WavRecorder(files),
            files,
            media,
            scorer,
            fetchQuota: () => recognizer.fetchQuota(),
          }),
          override(dayMediaProvider, todayMediaOf(media, mediaSync, files)),
          override(dictationServicesProvider, {
            grading: paperGrading(recognizer, picker),
            keepPhoto: photoKeeper(files, clock, (tmp) => media.keepGradingPhoto(tmp)),
            loadExamples: () => examples.load(),
            track,
          }),
          override(sheetExportAdaptersProvider, {
            share: new BrowserShareSheet(),
            encoder: new CanvasPictureEncoder(),
            paint: paintDrawing,
            // The page knows only the paper's id; the paper itself is looked up at the moment of
            // export.
            docx: (words, label, paperId) => sheetDocx(words, label, currentPaper(paperId)),
            // Goes through the hooks variable, so an export that fails is reported like any other
            // platform error; without hooks it is silently dropped.
            reportError: (error) => hooks?.onPlatformError(error, stackOf(error)),
            // A frame, then a task, so "导出中…" is on screen; a hidden tab draws no frames.
            yieldToPaint: () =>
              new Promise((resolve) => {
                // In a hidden tab the frame callback does not come, and this timer lets the export
                // go on after 100 ms. Should a frame still follow later, its second resolve has no
                // effect.
                const fallback = setTimeout(resolve, 100);
                // A frame callback runs before the browser paints, so resolving right here would
                // start the heavy work too early. The zero timeout moves the resolve to a later
                // task, after that paint.
                requestAnimationFrame(() => {
                  clearTimeout(fallback);
                  setTimeout(resolve, 0);
                });
              }),
          }),
          override(practiceOpenersProvider, {
            wordDetail: (wordId) => <WordDetailPage wordId={wordId} />,
            dictationSheet: (args) => <splitPages.DictationSheetPage {...args} />,
          }),

          lazyOverride(todayReadingProvider, (read) => ({
            // An id the registry no longer knows gives an empty name instead of an error on the
            // page.
            learnerName: (id) => registry.learnerById(id)?.name ?? '',
            // The current learner's live document, so a change not yet saved shows too.
            readDocument: async (id) => {
              // The path lookup and the loading are both covered, so any failure turns into null
              // and the page can show the learner without a document. The await on the load
              // matters: returning the bare promise would let its rejection slip past this catch.
              try {
                if (id === registry.currentId) return read(learnerStoreProvider).state;
                const path = registry.learnerDatabasePath(id);
                return await new LearnerDatabase(path, {
                  driver,
                  files,
                  clock,
                  readOnly: true,
                }).load();
              } catch {
                return null;
              }
            },
          })),
          lazyOverride(
            todayAudioProvider,
            (read) => () => audioPortOf(new HtmlAudioPlayer(files), read(dayMediaProvider)),
          ),
          override(learnerStoreServicesProvider, {
            clock,
            speech,
            tracker,
            prefetcher: speech,
            examples,
            skins: {
              clampSkinIndex,
              // Wrapped in a function so that it is called on skins itself, the same object the
              // skin provider hands out; a change made by the store thus shows on the pages.
              setCurrentSkinIndex: (i: number) => skins.setCurrentSkinIndex(i),
            },
            deviceRegistry: () => registry,
            saveFailures: { show: (text) => showToast(toasts, text) },
            saveHealth,
          }),
          override(personalAdaptersProvider, {
            sync: () => sync,
            links: new WebUrlOpener((url) => browserExternalLinks.open(url)),
            contact: contactSettingsFrom(import.meta.env),
            picker,
            auth: {
              // The socket stops first, so no live connection is still running for the account
              // while its session is being ended.
              logout: async () => {
                socket.stop();
                await auth.logout();
              },
              // The other way round from logout: the deletion can fail, and then the account still
              // exists and its socket keeps running. Only after a successful deletion is it
              // stopped.
              deleteAccount: async () => {
                await auth.deleteAccount();
                socket.stop();
              },
            },
            // wipePorts is declared after the container. That works because this runs on a user's
            // action, long after showApp has passed the declaration.
            wipeDevice: () => wipeDevice(wipePorts()),
            clearLearners: () => clearEveryLearner(wipePorts()),
            reportError: (error) => hooks?.onPlatformError(error, stackOf(error)),
            checkUpdate: () => updates.checkNow(),
            app: () => ({ version: state.appVersion, build: state.appBuildNumber }),
            filing: { number: '', url: 'https://beian.miit.gov.cn/' },
          }),
          override(rootServicesProvider, {
            tracker,
            // Read through the container when asked, so the root uses the same service as the
            // pages, including any replacement made there.
            sync: () => container.read(syncServiceProvider),
            socket: () => container.read(syncSocketProvider),
            examples,
            usesDevApiBase: usesDevApiBase(base),
            lifecycle,
            network: new BrowserNetwork(),
            systemBars: new BrowserSystemBars(),
            shell: options.shell ?? browserShellChannel,
            back,
            console,
          } satisfies RootServices),
        ],
        { phonetics: dictionary, speech, log, console },
      );
      // Built anew for each wipe, so the store is the one the container holds at that moment.
      const wipePorts = () => ({
        registry,
        store: container.read(learnerStoreProvider),
        sync: () => container.read(syncServiceProvider),
        // A failed removal, such as a folder that was never made, is ignored so that it does not
        // stop the wipe. Only the removal is covered: a failing lookup of the support folder still
        // rejects.
        removeDayMedia: async () => {
          const support = await folders.support();
          await files.remove(support.child('media')).catch(() => {});
        },
        openDatabase,
      });
      // The copy of the home's figures in the learner's file, shown by the next start at once.
      new SummaryKeeper({
        store: container.read(learnerStoreProvider),
        timers,
        // Takes the time anew for each summary, so figures that depend on the day are right for
        // when they are written.
        summarise: (doc) => summariseLearner(doc, nowMs(clock)),
      });
      // Comes before the first render, so a test page can prepare the container before any page
      // reads from it.
      options.onContainer?.(container);
      startBack();
      // Sets the title together with the app, since the exit and fallback screens leave it empty.
      const renderApp = () => {
        document.title = 'Vokabo';
        render(
          <ContainerProvider container={container}>
            <AppRoot />
          </ContainerProvider>,
        );
      };
      // A consent page shown early stays until it is answered; agreeing then opens the app. The
      // learner is read meanwhile, as under the app's own consent page (a first visit's file is
      // empty, so the root's own reload after agreeing costs nothing).
      if (consentShown) {
        // Not awaited, and a failure is ignored here, so it can neither delay nor remove the
        // consent page that is still up.
        container.read(learnerStoreProvider).reload().catch(noop);
        consent.whenPrivacyAccepted(renderApp);
      } else renderApp();
      // The family hears once that their learner list had to be rebuilt from the learner files.
      const recovered = registry.recoveryNotice;
      // Null means nothing was rebuilt. The toast goes to the controller rather than to a page, so
      // it can be handed over even while the consent page is still showing.
      if (recovered !== null) showToast(toasts, recovered, 6_000);
      // Once the first page is up, the offline install and the pages split out of the start
      // load in the background.
      timers.after(splitPagesPreloadMs, () => {
        // The three seconds count from the end of showApp, even if the consent page is still
        // waiting for its answer. By then the downloads for later visits and pages no longer
        // compete with the first screen's own loading.
        registerServiceWorker();
        splitPages.preloadAll();
        ProfilePage.preload();
      });
    },
  }).catch((error: unknown) => {
    // Step 6's failure: the fallback timer still shows the fallback screen.
    if (hooks) hooks.onPlatformError(error, stackOf(error));
    else console.error(error);
  });
}
