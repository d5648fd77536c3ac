/*
 * Renders a gallery of the app's widgets in one of five skins and lets a test steer it from
 * outside. The URL picks the starting skin and learner, how long the sync button stays busy and
 * whether it fails. App holds the skin index and the page-active flag, hands their setters to
 * `window`, and passes the values down through contexts and props. Callbacks in the gallery append
 * to one log array, which a test reads as `window.widgetLog`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Container } from '../../src/platform/container';
import { ContainerProvider } from '../../src/platform/container-react';
import { BusyIconButton } from '../../src/app/widgets/busy-icon-button';
import { DropdownSelector, type DropdownItem } from '../../src/app/widgets/dropdown-selector';
import { useFrameTime } from '../../src/app/widgets/frame-hooks';
import { textPx, toCss, type WidgetSkin } from '../../src/app/widgets/kit-bridge';
import { PageActiveContext, WidgetSkinContext } from '../../src/app/widgets/kit-bridge-react';
import { MascotFlower } from '../../src/app/widgets/mascot-flower';
import { QuickAnswerHint } from '../../src/app/widgets/quick-answer-hint';
import { RecordingIndicator, RecordingPulse } from '../../src/app/widgets/recording-pulse';
import { TrendChartPainter } from '../../src/app/widgets/trend-chart-painter';

// The widget roles of the five skins, for looking at the widgets in each.
const skins: WidgetSkin[] = [
  {
    background: 0xff0a0a0e,
    surface: 0x1affffff,
    surfaceAlt: 0x14ffffff,
    border: 0x29ffffff,
    borderStrong: 0x57ffffff,
    text: 0xfff5f5f7,
    textMuted: 0xff95959e,
    accent: 0xff0a84ff,
    warning: 0xffff9f0a,
  },
  {
    background: 0xff1a2b20,
    surface: 0xff23382b,
    surfaceAlt: 0xff2c4634,
    border: 0xff436349,
    borderStrong: 0xff5c8163,
    text: 0xfff2f2f2,
    textMuted: 0xff9b9b9b,
    accent: 0xff1db954,
    warning: 0xffffc862,
  },
  {
    background: 0xff2e2418,
    surface: 0xff3b2e20,
    surfaceAlt: 0xff4a3927,
    border: 0xff69523a,
    borderStrong: 0xff8a6d4c,
    text: 0xffd7dadc,
    textMuted: 0xff96989b,
    accent: 0xffff4500,
    warning: 0xffffb000,
  },
  {
    background: 0xff33202b,
    surface: 0xff45293a,
    surfaceAlt: 0xff563349,
    border: 0xff7b4a66,
    borderStrong: 0xffa06486,
    text: 0xfff6eefb,
    textMuted: 0xffa994b2,
    accent: 0xffe1306c,
    warning: 0xfff77737,
  },
  {
    background: 0xffefe5cc,
    surface: 0xfff7f1e1,
    surfaceAlt: 0xffe3d6b5,
    border: 0xffcbb88c,
    borderStrong: 0xffac9868,
    text: 0xff443c30,
    textMuted: 0xff656565,
    accent: 0xff58cc02,
    warning: 0xffffc800,
  },
];

const params = new URLSearchParams(location.search);
const log: string[] = [];
/**
 * The log is assigned as the module runs, but the two setters exist only after App's first effect,
 * so a caller has to wait for the mount before using them.
 */
declare global {
  interface Window {
    widgetLog: string[];
    setSkin: (index: number) => void;
    setPageActive: (active: boolean) => void;
  }
}
// Exposes the array itself, so later entries show up without another assignment. Code here must
// push to it and never replace it.
window.widgetLog = log;

/**
 * Keys match the series names in the maps below. "study" has a colour but no series in these
 * charts.
 */
const modeColours = new Map([
  ['shadow', 0xff34c759],
  ['oral', 0xffff3b30],
  ['study', 0xffbf5af2],
  ['spell', 0xff0a84ff],
]);
/**
 * Ten days, and each row of `accuracy` and `minutes` has ten values matched to them by position.
 * Adding a day means adding a value to every row.
 */
const week = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Null stands for a day without a figure. The "oral" row has gaps in the middle and at its end,
 * and "spell" reaches 100, the top of a percentage scale.
 */
const accuracy = new Map<string, (number | null)[]>([
  ['shadow', [60, 62, 70, 68, 75, 80, 78, 85, 90, 88]],
  ['oral', [40, null, 55, 50, 65, null, 70, 72, 70, null]],
  ['spell', [90, 92, 85, 95, 100, 97, 98, 96, 99, 100]],
]);
const minutes = new Map<string, (number | null)[]>([
  ['shadow', [3.5, 4, 6, 5, 8, 7, 9.5, 12, 10, 11]],
  ['oral', [2, 2.5, 2, 3, 4, 3.5, 5, 4, 6, 5.5]],
]);
/**
 * One value with nulls on both sides, so the chart has a lone point and no neighbour to join it
 * to. It is drawn over four days.
 */
const single = new Map<string, (number | null)[]>([['shadow', [null, null, 12, null]]]);

function Section(props: { title: string; children: ReactNode; skin: WidgetSkin; id?: string }) {
  return (
    <section id={props.id} style={{ padding: '10px 14px' }}>
      <h2 style={{ margin: '0 0 8px', fontSize: textPx(12.5), color: toCss(props.skin.textMuted) }}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * Shows the first character of the name, so 小明 becomes 小. The flex setting keeps the circle from
 * being squeezed in a narrow row.
 */
function Avatar(props: { name: string; colour: number }) {
  return (
    <span
      style={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: toCss(props.colour),
        color: '#fff',
        fontSize: 11,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {props.name.slice(0, 1)}
    </span>
  );
}

/**
 * The third label contains markup on purpose to be seen as typed, since a label rendered as a
 * React string is escaped. The last entry is an action, not a learner, and the change handler
 * treats it apart.
 */
const learners: DropdownItem<string>[] = [
  { value: 'p1', label: '小明', icon: <Avatar name="小明" colour={0xff0a84ff} /> },
  { value: 'p2', label: '小红', icon: <Avatar name="小红" colour={0xffff453a} /> },
  { value: 'p3', label: '<b>豆豆</b>', icon: <Avatar name="豆" colour={0xff30d158} /> },
  { value: '__manage__', label: '人员管理', icon: <Avatar name="管" colour={0xff95959e} /> },
];

function SwayingFlowers() {
  const strip = useRef<HTMLDivElement>(null);
  // Dividing by 2400 turns the frame time into cycles. Each flower runs 0.28 of a cycle ahead of
  // the one before: at t = 0 the second has a sway of about 0.98, and the fifth, at 1.12 % 1 =
  // 0.12, about 0.68. The three still flowers show rest and both extremes.
  const t = useFrameTime(strip) / 2400;
  return (
    <div ref={strip} style={{ display: 'flex', gap: 18, alignItems: 'flex-end', height: 34 }}>
      {[0, 1, 2, 3, 4].map((j) => (
        <MascotFlower key={j} sway={Math.sin(2 * Math.PI * ((t + 0.28 * j) % 1))} />
      ))}
      <span data-testid="still-flowers" style={{ display: 'flex', gap: 18, marginLeft: 12 }}>
        <MascotFlower sway={0} />
        <MascotFlower sway={1} />
        <MascotFlower sway={-1} />
      </span>
    </div>
  );
}

/**
 * The button under the dropdown logs its clicks, so a click that passes through an open menu
 * leaves a trace. The compact recording indicator gets -1e-16 seconds, a negative number that
 * rounds to zero, to show how such a value is displayed.
 */
function Gallery(props: { skinIndex: number }) {
  // An index outside the list, or NaN from an unreadable ?skin=, falls back to the first skin.
  const skin = skins[props.skinIndex] ?? skins[0]!;
  const [learner, setLearner] = useState(params.get('learner') ?? 'p1');
  const [pick, setPick] = useState('a');
  // Defaults to 200 ms. Text that is not a number gives NaN, which setTimeout treats as no delay.
  const busyMs = Number(params.get('busyMs') ?? '200');
  // Shared by the three chart boxes, which add only their height.
  const card = {
    background: toCss(skin.surface),
    borderRadius: 14,
    border: `1px solid ${toCss(skin.border)}`,
    padding: 10,
  };
  return (
    <WidgetSkinContext.Provider value={skin}>
      <div
        style={{
          minHeight: '100vh',
          background: toCss(skin.background),
          color: toCss(skin.text),
          paddingBottom: 40,
        }}
      >
        <Section title="学习者" skin={skin} id="dropdown">
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <DropdownSelector
              value={learner}
              items={learners}
              onChange={(v) => {
                // Looks for the listbox at the moment of the callback, so the entry records
                // whether the menu was still in the document when the choice was reported.
                // Choosing 小红 with the menu gone logs "change:p2:menu=closed".
                log.push(
                  `change:${v}:menu=${document.querySelector('[role=listbox]') ? 'open' : 'closed'}`,
                );
                // The manage entry is logged but not stored, so the selector keeps showing the
                // current learner.
                if (v !== '__manage__') setLearner(v);
              }}
            />
            <BusyIconButton
              label="立即同步"
              action={async () => {
                // Logged before the wait, so a second run started while the first is busy would
                // add a second entry.
                log.push('run');
                await new Promise((r) => setTimeout(r, busyMs));
                // Only the presence of the parameter counts, so ?fail=0 fails too. The error comes
                // after the wait, so the button has been busy before it sees the rejection.
                if (params.has('fail')) throw new Error('同步失败');
              }}
            />
          </div>
          <button
            type="button"
            data-testid="under"
            onClick={() => log.push('under-click')}
            style={{ marginTop: 200, padding: '8px 14px' }}
          >
            下面的按钮
          </button>
        </Section>
        <Section title="菜单宽度" skin={skin} id="widths">
          <div style={{ display: 'flex', gap: 10 }}>
            <span data-testid="short">
              <DropdownSelector
                value={pick}
                items={[
                  { value: 'a', label: '一', icon: <Avatar name="一" colour={0xff0a84ff} /> },
                  { value: 'b', label: '二', icon: <Avatar name="二" colour={0xffff9f0a} /> },
                ]}
                onChange={setPick}
              />
            </span>
            <span data-testid="long">
              <DropdownSelector
                value="y"
                items={[
                  {
                    value: 'x',
                    label: '一个非常非常长的名字用来试一试菜单最多能有多宽会不会换行',
                    icon: <Avatar name="长" colour={0xffbf5af2} />,
                  },
                  { value: 'y', label: '短', icon: <Avatar name="短" colour={0xff30d158} /> },
                ]}
                onChange={(v) => log.push(`long:${v}`)}
              />
            </span>
          </div>
        </Section>
        <Section title="趋势" skin={skin} id="charts">
          <div style={{ display: 'grid', gap: 10 }}>
            <div style={{ ...card, height: 120 }}>
              <TrendChartPainter days={week} series={accuracy} colours={modeColours} percent />
            </div>
            <div style={{ ...card, height: 120 }}>
              <TrendChartPainter
                days={week}
                series={minutes}
                colours={modeColours}
                percent={false}
              />
            </div>
            <div style={{ ...card, height: 120 }}>
              <TrendChartPainter
                days={[1, 2, 3, 4]}
                series={single}
                colours={modeColours}
                percent={false}
              />
            </div>
          </div>
        </Section>
        <Section title="小花" skin={skin} id="flowers">
          <SwayingFlowers />
        </Section>
        <Section title="录音" skin={skin} id="recording">
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', flexWrap: 'wrap' }}>
            <RecordingPulse seconds={3.04} />
            <RecordingIndicator seconds={12.46} />
            <RecordingIndicator seconds={-1e-16} compact />
          </div>
          <div style={{ marginTop: 12 }}>
            <QuickAnswerHint />
          </div>
        </Section>
      </div>
    </WidgetSkinContext.Provider>
  );
}

function App() {
  const [skinIndex, setSkinIndex] = useState(Number(params.get('skin') ?? '0'));
  const [pageActive, setPageActive] = useState(true);
  // State setters keep their identity between renders, so handing them out once on mount is
  // enough. Calling one from outside re-renders the gallery like any other state change.
  useEffect(() => {
    window.setSkin = setSkinIndex;
    window.setPageActive = setPageActive;
  }, []);
  return (
    <PageActiveContext.Provider value={pageActive}>
      <Gallery skinIndex={skinIndex} />
    </PageActiveContext.Provider>
  );
}

/**
 * No overrides here: the widgets get their skin and page state through React contexts instead.
 */
const container = new Container();
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <App />
  </ContainerProvider>,
);
