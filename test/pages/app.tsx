// The real app, with a spy in place of the native shell, driven by test/browser/app.test.ts
// through `window.app`.
import type { Container } from '../../src/platform/container';
import { RecordingShell } from '../../src/platform/shell';
import { deviceRegistryProvider } from '../../src/data/device-registry';
import { skinStateProvider } from '../../src/app/skin/skins';
import { diagLogProvider } from '../../src/app/diag-log';
import { syncServiceProvider, syncSocketProvider } from '../../src/cloud/sync-providers';
import type { SyncSocket } from '../../src/cloud/sync-socket';
import { PillButton } from '../../src/app/ui/elements';
import { useNavigator } from '../../src/app/kit/navigator-view';
import { PageHeader } from '../../src/app/ui/elements';
import { useCloseRoute } from '../../src/app/kit/navigator-view';
import { homePagesProvider } from '../../src/app/app-root';
import { learnerStoreProvider } from '../../src/data/learner-store';
import { flushSaves } from '../../src/data/remote-merge';
import { startApp } from '../../src/composition-root';

const shell = new RecordingShell();
let container: Container | null = null;

function Pushed() {
  const close = useCloseRoute();
  return <PageHeader title="第二页" onBack={() => close()} />;
}

function TestHome(props: { name: string }) {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24 }}>
      <h1>{props.name}</h1>
      <PillButton label="打开第二页" onTap={() => void navigator.push(<Pushed />)} />
    </div>
  );
}

const api = {
  movedToBack: () => shell.movedToBack,
  ready: () => container !== null,
  async setRole(role: 'walker' | 'scholar') {
    const registry = container!.read(deviceRegistryProvider);
    registry.device.role = role;
    await registry.save();
  },
  diagLines: () => container!.read(diagLogProvider).lines.join('\n'),
  /**
   * A finished spelling run over every word of the space, as the spelling page commits it;
   * resolves once it is on disk, so a reload right after finds it.
   */
  async practise(spaceName: string) {
    const store = container!.read(learnerStoreProvider);
    const space = store.state.spaces.find((s) => s.name === spaceName)!;
    const words = store.state.words.filter((w) => w.spaces.includes(space.id));
    store.startSession('拼写', space.id);
    store.commitPractice({
      spaceId: space.id,
      practiceType: 'dict',
      items: words.map((w) => [w.id, true] as const),
      label: '拼写',
      mode: null,
      immediate: false,
    });
    store.endSession();
    await flushSaves(store);
  },
  async addLearner(name: string) {
    await container!.read(deviceRegistryProvider).addLearner(name, 2);
  },
  /** Adds words to the space of that name, making the space when it is missing. */
  async addWords(spaceName: string, words: [en: string, zh: string][]) {
    const store = container!.read(learnerStoreProvider);
    // Right after the start the learner's file may still be loading: words added to the
    // placeholder would be replaced by it.
    await store.whenLoaded();
    const spaceId =
      store.state.spaces.find((s) => s.name === spaceName)?.id ??
      store.createSpace(spaceName, 'school', null);
    store.addWords(
      words.map(([en, zh]) => ({ en, zh })),
      [spaceId],
      [],
    );
  },
  /** The English of each word in the space of that name, sorted. */
  wordsOf(spaceName: string): string[] {
    const state = container!.read(learnerStoreProvider).state;
    const space = state.spaces.find((s) => s.name === spaceName);
    if (space === undefined) return [];
    return state.words
      .filter((w) => w.spaces.includes(space.id))
      .map((w) => w.en)
      .sort();
  },
  /** Every word of the current learner, by English, with its answers ("ok"/"no") in order. */
  answers(): [string, string[]][] {
    return container!
      .read(learnerStoreProvider)
      .state.words.map((w): [string, string[]] => [
        w.en,
        w.events.filter((e) => e.type === 'ok' || e.type === 'no').map((e) => e.type),
      ])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  },
  /** A switch to the visible learner of that name from outside the pages, as the sync engine makes one after a sign-in. */
  async switchTo(name: string) {
    const registry = container!.read(deviceRegistryProvider);
    const learner = registry.visibleLearners().find((l) => l.name === name)!;
    await container!.read(learnerStoreProvider).switchLearner(learner.id);
  },

  /** Every learner the registry keeps, hidden ones too, as the people page would show them. */
  learners: () =>
    container!
      .read(deviceRegistryProvider)
      .learners.filter((l) => !l.wiped)
      .map((l) => ({ name: l.name, color: l.color, hidden: l.hidden })),
  /** The current learner's streak target. */
  streakTarget: () => container!.read(learnerStoreProvider).state.config.streakTarget,

  /** The space's practice runs (every event but its creation), oldest first. */
  practiceRuns(spaceName: string) {
    const state = container!.read(learnerStoreProvider).state;
    const space = state.spaces.find((s) => s.name === spaceName);
    return (space?.events ?? [])
      .filter((e) => e.type !== 'create')
      .map((e) => ({ label: e.label, items: e.items.map((i) => i.ok) }));
  },
  /** The names of the learner's own spaces, in order. */
  spaceNames: () =>
    container!
      .read(learnerStoreProvider)
      .state.spaces.filter((s) => !s.id.startsWith('_'))
      .map((s) => s.name),
  /** A round now, as the personal page's button starts it. */
  syncNow: async () => {
    const sync = container!.read(syncServiceProvider) as { syncNow?: () => Promise<void> };
    await sync.syncNow?.();
  },
  setSkin: (index: number) => container!.read(skinStateProvider).setCurrentSkinIndex(index),
  socketRunning: () => (container!.read(syncSocketProvider) as SyncSocket).enabled,
  /** Stands in for the homes built elsewhere, with a page to push. */
  useTestHomes() {
    container!.set(homePagesProvider, {
      scholar: () => <TestHome name="学习首页（测试）" />,
      walker: () => <TestHome name="家庭总览（测试）" />,
    });
  },
};

declare global {
  interface Window {
    app: typeof api;
  }
}
window.app = api;

const apiParam = new URLSearchParams(location.search).get('api');
void startApp(document.getElementById('root')!, {
  shell,
  ...(apiParam !== null ? { apiBase: apiParam } : {}),
  onContainer: (c) => (container = c),
});
