// The gallery's page of animated and interactive widgets.
import { useRef, useState } from 'react';
import { useCloseRoute } from '../../src/app/kit/navigator-view';
import { textPx } from '../../src/app/kit/text';
import { toCss, type Argb } from '../../src/app/skin/colour';
import { PageHeader, PillButton, SectionTitle, SurfaceCard } from '../../src/app/ui/elements';
import { BusyIconButton } from '../../src/app/widgets/busy-icon-button';
import { DropdownSelector, type DropdownItem } from '../../src/app/widgets/dropdown-selector';
import { useFrameTime } from '../../src/app/widgets/frame-hooks';
import { MascotFlower } from '../../src/app/widgets/mascot-flower';
import { QuickAnswerHint } from '../../src/app/widgets/quick-answer-hint';
import { RecordingIndicator, RecordingPulse } from '../../src/app/widgets/recording-pulse';
import { TrendChartPainter } from '../../src/app/widgets/trend-chart-painter';

/**
 * Read once when the module loads. `learner` picks the starting choice, `busyMs` the length of the
 * sync action, and `fail` makes that action reject.
 */
const params = new URLSearchParams(location.search);

/**
 * Keyed by the same names as the series maps below, so a series added there needs a colour here.
 * The top byte is alpha: 0xff34c759 is fully opaque.
 */
const modeColours = new Map<string, Argb>([
  ['shadow', 0xff34c759],
  ['oral', 0xffff3b30],
  ['study', 0xffbf5af2],
  ['spell', 0xff0a84ff],
]);
const tenDays = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Each list runs parallel to `tenDays`, one entry per day, and null marks a day without a value:
 * `oral` has gaps on days 2, 6 and 10. A list of another length would no longer line up with the
 * days.
 */
const accuracy = new Map<string, (number | null)[]>([
  ['shadow', [60, 62, 70, 68, 75, 80, 78, 85, 90, 88]],
  ['oral', [40, null, 55, 50, 65, null, 70, 72, 70, null]],
  ['spell', [90, 92, 85, 95, 100, 97, 98, 96, 99, 100]],
]);
/**
 * Fractions are allowed here, and the values are drawn with `percent` false; the highest is 12, on
 * day 8 of `shadow`.
 */
const minutes = new Map<string, (number | null)[]>([
  ['shadow', [3.5, 4, 6, 5, 8, 7, 9.5, 12, 10, 11]],
  ['oral', [2, 2.5, 2, 3, 4, 3.5, 5, 4, 6, 5.5]],
]);
/**
 * One value on day 3 of 4 with null on both sides, so there is no neighbouring point to join it
 * to.
 */
const single = new Map<string, (number | null)[]>([['shadow', [null, null, 12, null]]]);

/**
 * Shows the first character of the name, so 小明 gives 小. `flex: 'none'` keeps the circle 18 px wide
 * when the row around it runs short of space.
 */
function Avatar(props: { name: string; colour: Argb }) {
  return (
    <span
      style={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: toCss(props.colour),
        color: '#fff',
        fontSize: textPx(10),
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
 * The third label holds angle brackets as plain characters, which shows whether a menu prints them
 * as text. The last entry is an action and not a learner, so `WidgetsPage` never stores its value
 * as the selection.
 */
const learners: DropdownItem<string>[] = [
  { value: 'p1', label: '小明', icon: <Avatar name="小明" colour={0xff0a84ff} /> },
  { value: 'p2', label: '小红', icon: <Avatar name="小红" colour={0xffff453a} /> },
  { value: 'p3', label: '<b>豆豆</b>', icon: <Avatar name="豆" colour={0xff30d158} /> },
  { value: '__manage__', label: '人员管理', icon: <Avatar name="管" colour={0xff95959e} /> },
];

function SwayingFlowers() {
  const strip = useRef<HTMLDivElement>(null);
  // One full sway takes 2400 units of frame time. Each flower runs 0.28 of a cycle ahead of the
  // one before, and `% 1` keeps the phase below 1: at t = 0 the five phases are 0, 0.28, 0.56,
  // 0.84 and 0.12. The sine keeps `sway` between -1 and 1, the same limits the three still flowers
  // show.
  const t = useFrameTime(strip) / 2400;
  return (
    <div ref={strip} style={{ display: 'flex', gap: 18, alignItems: 'flex-end', height: 34 }}>
      {[0, 1, 2, 3, 4].map((j) => (
        <MascotFlower key={j} sway={Math.sin(2 * Math.PI * ((t + 0.28 * j) % 1))} />
      ))}
      <span style={{ display: 'flex', gap: 18, marginLeft: 12 }}>
        <MascotFlower sway={0} />
        <MascotFlower sway={1} />
        <MascotFlower sway={-1} />
      </span>
    </div>
  );
}

/**
 * `days` and the lists in `series` must have the same length, since a value belongs to a day only
 * by its position.
 */
function Chart(props: {
  series: Map<string, (number | null)[]>;
  days: unknown[];
  percent: boolean;
}) {
  return (
    <SurfaceCard padding={10}>
      {/* The statistics cards give the chart an area 120 px high. */}
      <div style={{ height: 120 }}>
        <TrendChartPainter
          days={props.days}
          series={props.series}
          colours={modeColours}
          percent={props.percent}
        />
      </div>
    </SurfaceCard>
  );
}

/**
 * What the widgets do is written to the caller's `log`, in the order it happens. The second
 * selector in the widths section keeps the value `y` whatever is picked, so a pick there shows
 * only as a log line. The last recording indicator gets -1e-16 seconds, a rounding remainder that
 * plain `toFixed(1)` would print as -0.0.
 */
export function WidgetsPage(props: { log: string[] }) {
  const { log } = props;
  const close = useCloseRoute();
  const [learner, setLearner] = useState(params.get('learner') ?? 'p1');
  const [pick, setPick] = useState('a');
  // Without the parameter the action lasts 200 ms; `busyMs=0` ends it on the next timer turn.
  const busyMs = Number(params.get('busyMs') ?? '200');
  return (
    <>
      <PageHeader title="动画与交互" onBack={() => close()} />
      <div style={{ padding: '0 16px 40px' }}>
        <section id="dropdown">
          <SectionTitle title="学习者" />
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <DropdownSelector
              value={learner}
              items={learners}
              onChange={(v) => {
                // Looks for the list in the page while the callback is still running, before
                // `setLearner` can render anything, so the line records whether the menu had
                // already gone when the choice was reported, as in `change:p2:menu=closed`.
                log.push(
                  `change:${v}:menu=${document.querySelector('[role=listbox]') ? 'open' : 'closed'}`,
                );
                // Picking the manage entry is logged but leaves the current learner selected.
                if (v !== '__manage__') setLearner(v);
              }}
            />
            <BusyIconButton
              label="立即同步"
              action={async () => {
                // Logged before the wait, so the number of `run` lines counts the actions started,
                // including one that later fails.
                log.push('run');
                await new Promise((r) => setTimeout(r, busyMs));
                // Only the presence of the parameter counts, so `?fail` and `?fail=0` both reject,
                // and only after the full wait.
                if (params.has('fail')) throw new Error('同步失败');
              }}
            />
          </div>
          <div data-testid="under" style={{ marginTop: 180 }}>
            <PillButton label="下面的按钮" outlined compact onTap={() => log.push('under-click')} />
          </div>
        </section>
        <section id="widths">
          <SectionTitle title="菜单宽度" hint="最窄 112，最宽 230" />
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
        </section>
        <section id="charts">
          <SectionTitle title="趋势" hint="正确率 · 分钟 · 单点" />
          <div style={{ display: 'grid', gap: 10 }}>
            <Chart series={accuracy} days={tenDays} percent />
            <Chart series={minutes} days={tenDays} percent={false} />
            <Chart series={single} days={[1, 2, 3, 4]} percent={false} />
          </div>
        </section>
        <section id="flowers">
          <SectionTitle title="小花" />
          <SwayingFlowers />
        </section>
        <section id="recording">
          <SectionTitle title="录音" />
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', flexWrap: 'wrap' }}>
            <RecordingPulse seconds={3.04} />
            <RecordingIndicator seconds={12.46} />
            <RecordingIndicator seconds={-1e-16} compact />
          </div>
          <div style={{ marginTop: 12 }}>
            <QuickAnswerHint />
          </div>
        </section>
      </div>
    </>
  );
}
