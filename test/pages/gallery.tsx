// A page of every shared element, for the browser tests and for looking at the skins.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider, useRead, useWatch } from '../../src/platform/container-react';
import { BrowserSystemBack } from '../../src/platform/browser/back';
import { SkinState, skinPresets, skinStateProvider } from '../../src/app/skin/skins';
import { useSkin } from '../../src/app/skin/use-skin';
import { Navigator } from '../../src/app/kit/navigator';
import {
  backToHome,
  useBackGuard,
  useCloseRoute,
  useNavigator,
  type PageNavigator,
} from '../../src/app/kit/navigator-view';
import {
  DialogPanel,
  SheetTitle,
  showConfirm,
  showDialog,
  showSheet,
} from '../../src/app/kit/dialogs';
import { Icon, IconButton } from '../../src/app/kit/icon';
import { AppShell } from '../../src/app/kit/shell';
import { showToast, ToastController, toastProvider } from '../../src/app/kit/toasts';
import { systemTimers } from '../../src/platform/timers';
import {
  ColorTag,
  PageHeader,
  PillButton,
  SectionTitle,
  StatTileRow,
  StepProgressTrack,
  SurfaceCard,
  ThinProgressBar,
} from '../../src/app/ui/elements';
import { connectSystemBack } from '../../src/app/kit/system-back';
import { animationClockProvider } from '../../src/app/widgets/animation-clock';
import { galleryCases } from './gallery-cases';
import { WidgetsPage } from './gallery-widgets';
import { progressPagesWiring } from '../../src/progress/progress-pages';

const params = new URLSearchParams(location.search);
/**
 * `?skin=3` starts at index 3. Without the parameter `get` returns null and the start is 0.
 */
const skins = new SkinState(Number(params.get('skin') ?? 0));
/**
 * One controller for the whole page: the components below call it directly, `AppShell` receives it
 * as a prop, and the container hands out the same one.
 */
const toasts = new ToastController(systemTimers);
const back = new BrowserSystemBack();
/**
 * The overrides make the providers return the instances created above. Without them a component
 * reading `skinStateProvider` could work on a different skin state from the one `AppShell` and
 * `window.gallery` hold.
 */
const container = new Container([
  progressPagesWiring,
  override(skinStateProvider, skins),
  override(toastProvider, toasts),
]);
/**
 * The cases, the widgets page and `window.gallery` all hold this same array, so entries must be
 * pushed into it; putting a new array in its place would leave them with the old one.
 */
const log: string[] = [];

/**
 * Page headers are placed outside this wrapper, so its 16 px side padding applies only to the
 * content under them.
 */
function Body(props: { children: React.ReactNode }) {
  return <div style={{ padding: '0 16px 32px' }}>{props.children}</div>;
}

/**
 * Shows the elements with ordinary values and with edge cases: progress of 1.7 and -0.2, tracks
 * with a count of 0, a tag colour with alpha 0x80, and a tile row and a button that have no
 * `onTap`.
 */
function Elements() {
  const skin = useSkin();
  // Text for the last tile tapped in the first row. Tiles report a zero-based index, so tapping
  // the first one passes 0 and shows 1.
  const [taps, setTaps] = useState('');
  return (
    <>
      <SectionTitle title="今日进度" hint="还差 3 个词" />
      <StatTileRow
        tiles={[
          { label: '已掌握', value: '128', colour: skin.success },
          { label: '学习中', value: '36', colour: skin.accent },
          { label: '连续天数', value: '7', colour: skin.warning },
        ]}
        onTap={(i) => setTaps(`点了第 ${i + 1} 格`)}
      />
      <div style={{ height: 8 }} />
      <StatTileRow
        tiles={[
          { label: '答对', value: '42', colour: skin.success },
          { label: '答错', value: '5', colour: skin.danger },
        ]}
      />
      <p
        data-testid="taps"
        style={{ margin: '6px 0 0', minHeight: 18, color: 'var(--text-muted)', fontSize: 12 }}
      >
        {taps}
      </p>
      <SectionTitle title="学习空间" />
      <SurfaceCard>
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 12 }}>
          <ColorTag text="拼写" colour={0xff0a84ff} />
          <ColorTag text="跟读" colour={0xff34c759} />
          <ColorTag text="翻译" colour={0xffff3b30} />
          <ColorTag text="学习" colour={0xffbf5af2} />
          <ColorTag text="半透明" colour={0x800a84ff} />
        </div>
        <div style={{ fontSize: 13, color: 'var(--text-secondary)', marginBottom: 8 }}>
          三年级上册 · 第二单元
        </div>
        <ThinProgressBar value={0.62} colour={skin.accent} />
        <div style={{ height: 10 }} />
        <ThinProgressBar value={1.7} colour={skin.success} />
        <div style={{ height: 10 }} />
        <ThinProgressBar value={-0.2} colour={skin.danger} />
        <StepProgressTrack value={0.55} count={4} />
        <StepProgressTrack value={1} count={4} />
      </SurfaceCard>
      <SectionTitle title="按钮" hint="轻点试试" />
      <div style={{ display: 'grid', gap: 10 }}>
        <PillButton label="开始练习" onTap={() => showToast(toasts, '开始练习啦')} />
        <PillButton label="稍后再说" outlined onTap={() => showToast(toasts, '好的')} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <PillButton label="删除" danger compact onTap={() => undefined} />
          <PillButton label="移出空间" outlined danger compact onTap={() => undefined} />
        </div>
        <PillButton label="没有动作的按钮" />
      </div>
      <div data-testid="spacing">
        <StepProgressTrack value={0.3} count={0} />
        <SectionTitle title="间距" />
        <StepProgressTrack value={0.6} count={0} />
      </div>
    </>
  );
}

/**
 * Each of the first three buttons opens a route, waits for its result and writes that into
 * `answer`, which a test can read by its test id.
 */
function KitControls() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <SectionTitle title="导航与提示" />
      <div style={{ display: 'grid', gap: 10 }}>
        <PillButton
          label="打开下一页"
          onTap={async () => {
            // Settles when the pushed page closes, with the value given to its `close`: the button
            // that passes `完成` shows `页面返回：完成`. An undefined result shows `无`.
            const v = await navigator.push<string>(<SecondPage depth={1} />);
            setAnswer(`页面返回：${v ?? '无'}`);
          }}
        />
        <PillButton
          label="删除确认"
          outlined
          onTap={async () => {
            const ok = await showConfirm(navigator, {
              title: '删除这个学习空间？',
              message: '空间里的 24 个单词会移到“流浪单词”，练习记录保留。',
              confirmLabel: '删除',
              danger: true,
            });
            setAnswer(`确认：${ok}`);
          }}
        />
        <PillButton
          label="选择照片来源"
          outlined
          onTap={async () => {
            // The sheet gets its own `close` as an argument and passes it on to `PhotoSheet`,
            // whose two buttons answer `camera` or `gallery`. Leaving without a choice falls back
            // to `无`.
            const v = await showSheet<string>(navigator, (close) => <PhotoSheet close={close} />);
            setAnswer(`面板：${v ?? '无'}`);
          }}
        />
        <PillButton label="显示提示" outlined onTap={() => showToast(toasts, '已保存到本机')} />
        <PillButton
          label="动画与交互"
          outlined
          onTap={() => navigator.push(<WidgetsPage log={log} />)}
        />
      </div>
      <p data-testid="answer" style={{ minHeight: 20, color: 'var(--text-secondary)' }}>
        {answer}
      </p>
    </>
  );
}

/**
 * Only the two buttons produce a result. The typed remark lives in this component's state and is
 * not part of the value passed to `close`, so it goes when the sheet is unmounted.
 */
function PhotoSheet(props: { close: (v: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <SheetTitle>添加照片</SheetTitle>
      <div style={{ display: 'grid', gap: 10 }}>
        <PillButton label="拍照（可连续拍）" outlined onTap={() => props.close('camera')} />
        <PillButton label="从相册选择" outlined onTap={() => props.close('gallery')} />
        <input
          aria-label="备注"
          placeholder="备注"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            padding: 10,
            borderRadius: 10,
            border: '1px solid var(--border)',
            background: 'transparent',
            color: 'inherit',
            fontSize: 16,
          }}
        />
      </div>
    </>
  );
}

/**
 * Opens further copies of itself with `depth + 1`, which lets a stack of any height be built. The
 * title counts `Home` as page one, so depth 1 is headed as page 2.
 */
function SecondPage(props: { depth: number }) {
  const navigator = useNavigator();
  const close = useCloseRoute();
  // Turned on by a button and not turned off again while this page stays mounted.
  const [guarded, setGuarded] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Local to this copy of the page. If it reads 2 before another page is opened and still 2 after
  // coming back, the page stayed mounted underneath; a remount would show 0.
  const [count, setCount] = useState(0);
  // Without the guard the page can be popped at once. With `guarded` set, the first attempt is
  // refused, which sets `leaving`, logs `refused` and shows the toast; after that `canPop` is true
  // and the next attempt goes through. `leaving` is not reset, so one copy of the page refuses
  // just once.
  useBackGuard({
    canPop: () => !guarded || leaving,
    onPopRefused: () => {
      setLeaving(true);
      log.push('refused');
      showToast(toasts, '再按一次返回离开');
    },
  });
  return (
    <>
      <PageHeader
        title={`第 ${props.depth + 1} 页：一个很长很长的标题，用来看两行之后会不会被省略号截断，再多写一些字`}
        subtitle="副标题也最多两行"
        onBack={() => close('返回键')}
        leading={
          <span
            style={{
              display: 'flex',
              padding: 6,
              borderRadius: 10,
              background: 'var(--surface-alt)',
            }}
          >
            <Icon name="local_florist" size={20} colour="var(--warning)" />
          </span>
        }
        actions={<IconButton name="close" label="回到首页" onTap={() => backToHome(navigator)} />}
      />
      <Body>
        <p data-testid="depth">深度 {props.depth}</p>
        <p data-testid="count">计数 {count}</p>
        <div style={{ display: 'grid', gap: 10 }}>
          <PillButton label="加一" outlined onTap={() => setCount((c) => c + 1)} />
          <PillButton
            label="再开一页"
            onTap={() => navigator.push(<SecondPage depth={props.depth + 1} />)}
          />
          <PillButton
            label={guarded ? '返回键已拦截' : '拦截返回键'}
            outlined
            onTap={() => setGuarded(true)}
          />
          <PillButton label="带值关闭" outlined onTap={() => close('完成')} />
          <PillButton
            label="选择对话框"
            outlined
            onTap={async () => {
              // This `close` shadows the page's own one, so the panel's buttons settle the dialog
              // and leave the page open.
              const v = await showDialog<string>(navigator, (close) => (
                <DialogPanel
                  title="选一个"
                  close={close}
                  actions={[
                    { label: '苹果', value: 'apple' },
                    { label: '香蕉', value: 'banana' },
                  ]}
                >
                  对话框给出关闭它的按钮的值。
                </DialogPanel>
              ));
              showToast(toasts, `选了：${v ?? '无'}`);
            }}
          />
          <PillButton
            label="提示后回首页"
            outlined
            onTap={() => {
              // The toast controller belongs to the module and `AppShell` gets it separately from
              // the navigator, so the message does not depend on this page, which the next line
              // leaves.
              showToast(toasts, '已完成，回到首页');
              backToHome(navigator);
            }}
          />
        </div>
      </Body>
    </>
  );
}

/**
 * The root route, with nothing beneath it to go back to, so its back button shows a toast and
 * closes nothing.
 */
function Home() {
  // Watched so that the subtitle follows the current skin. The palette button steps through
  // indexes 0 to 4, since (4 + 1) % 5 is 0, while the row of buttons is built from `skinPresets`.
  const skinState = useWatch(skinStateProvider);
  const navigator = useNavigator();
  // The same controller as the module's `toasts`, reached through the container override.
  const t = useRead(toastProvider);
  return (
    <>
      <PageHeader
        title="组件样板"
        subtitle={`皮肤：${skinState.currentSkin().name}`}
        onBack={() => showToast(t, '首页不能返回')}
        actions={
          <IconButton
            name="palette"
            label="换皮肤"
            onTap={() => skinState.setCurrentSkinIndex((skinState.currentSkinIndex + 1) % 5)}
          />
        }
      />
      <Body>
        <div
          style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginTop: 12 }}
          role="group"
          aria-label="皮肤"
        >
          {skinPresets.map((s, i) => (
            <button
              key={s.name}
              type="button"
              className="vk-reset"
              data-skin-button={i}
              onClick={() => skinState.setCurrentSkinIndex(i)}
              style={{
                padding: '6px 10px',
                borderRadius: 8,
                border: '1px solid var(--border-strong)',
                fontSize: 12,
                minHeight: 40,
              }}
            >
              {s.name}
            </button>
          ))}
        </div>
        <Elements />
        <KitControls />
        <div style={{ display: 'none' }}>{String(navigator.routes.length)}</div>
      </Body>
    </>
  );
}

/**
 * Created outside React, so pages can be pushed before the first render and by tests through
 * `window.gallery`. The callback hands a request to leave the app to `back`.
 */
const navigator: PageNavigator = new Navigator(<Home />, {
  sendToBackground: () => back.sendToBackground(),
});
// System Back is started and connected before the first push below, so it is already wired when a
// second route appears.
back.start();
connectSystemBack(back, navigator);
// `?page=widgets` puts the widgets page on top of `Home`, so going back from it still reaches the
// gallery.
if (params.get('page') === 'widgets') navigator.push(<WidgetsPage log={log} />);
/**
 * Returns what `push` returns, so the caller can wait for the value the page closes with.
 */
const openPage = () => navigator.push(<SecondPage depth={1} />);
const cases = galleryCases(navigator, log);
/**
 * Read from the same container that the provider below gives to the components, so tests get the
 * clock registered there.
 */
const frames = container.read(animationClockProvider);
// These are the live objects and not copies: a test that changes the skin or pushes a route here
// acts on the page on screen. The cast is needed because `Window` declares no `gallery`.
(window as unknown as { gallery: unknown }).gallery = {
  navigator,
  toasts,
  skins,
  back,
  log,
  openPage,
  cases,
  frames,
};

// Rendering comes last, when `window.gallery` is filled and a page named in the address has been
// pushed.
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell skins={skins} navigator={navigator} toasts={toasts} />
  </ContainerProvider>,
);
