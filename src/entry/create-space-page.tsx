/*
 * Draws the form for a new learning space and leaves its state and decisions to one
 * `CreateSpaceController`. The page hands the controller a `view` of callbacks for sheets,
 * dialogs, scrolling and closing; taps and typing go the other way, as calls on the controller.
 * The icon tile, photo grid and row sections receive that same controller as a prop and read from
 * it while rendering, so they keep no copy of names, photos or rows. Their own state is limited to
 * press timing, measured width and the focused icon.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { openDialog, SheetTitle, showSheet } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import { useBackGuard, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { useController } from '../app/kit/use-controller';
import { PageHeader, PillButton } from '../app/ui/elements';
import { useElementWidth } from '../app/ui/measure';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { useRead } from '../platform/container-react';
import { openBulkAddSheet } from './bulk-add-sheet';
import { createSpaceServicesProvider } from './entry-services';
import {
  builtInSpaceIcons,
  CreateSpaceController,
  easeOutCurve,
  photoGridLayout,
  spaceIconFor,
  spaceIconNames,
  spaceNameMax,
  type CreateSpaceView,
  type RowSection,
} from './create-space';
import {
  confirmDiscard,
  PhotoThumb,
  ProgressPanel,
  SourceSheet,
  WordPairFields,
} from './entry-widgets';
import type { WordRow as EntryWordRow } from './word-rows';
import { EntryStyles, wordRowGap, wordRowHeight } from './entry-styles';

const longPressMs = 500;
/**
 * Duration of the whole scroll, however far it goes; the distance changes the speed, not the time.
 */
const scrollMs = 350;

/** Scrolls to the end on the page's ease-out curve; `scrollTo` can't take a curve. */
function scrollToEnd(element: HTMLElement): void {
  // The start is fixed once, while the end is measured again on each frame, so content that grows
  // during the scroll is still reached. At t = 1 the curve gives exactly 1, which puts the last
  // frame on the end.
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const to = element.scrollHeight - element.clientHeight;
    const t = Math.min(1, (now - started) / scrollMs);
    element.scrollTop = from + (to - from) * easeOutCurve(t);
    // A list taken out of the document stops asking for frames; otherwise the loop would run on
    // for the rest of the 350 ms.
    if (t < 1 && element.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** "新建学习空间": closes itself with the new space's id once it has been created. */
export function CreateSpacePage() {
  const services = useRead(createSpaceServicesProvider);
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  const list = useRef<HTMLDivElement>(null);
  // The first function builds the controller from the services, the second gives it the view,
  // which needs this component's navigator, route and list element.
  const controller = useController(
    () => new CreateSpaceController(services),
    (page) => {
      // The sheet callbacks return promises, so the controller can wait for a choice inside one
      // async method. `openBulkAdd` gives undefined for a dismissed sheet, which is different from
      // an empty text.
      const view: CreateSpaceView = {
        chooseSource: () =>
          showSheet<'camera' | 'gallery'>(navigator, (close) => <SourceSheet close={close} />, {
            label: '添加照片',
          }),
        openBulkAdd: () => openBulkAddSheet(navigator, services.clipboard, services.toast),
        chooseIcon: (current) =>
          showSheet<string>(navigator, (close) => <IconSheet current={current} close={close} />, {
            label: '选择图标',
          }),
        // Neither the backdrop nor the back action can dismiss this dialog, so it stays until the
        // returned handle is closed. Whoever opens it has to close it on failure too, or the page
        // stays covered.
        openProgress: (text) => {
          const handle = openDialog(navigator, () => <ProgressPanel text={text} />, {
            barrierDismissible: false,
            backDismissible: false,
            label: text,
          });
          return { close: () => void handle.close() };
        },
        // The id becomes the route's result for whoever opened the page; leaving without creating
        // passes no id.
        close: (id) => closeRoute(id),
        confirmDiscard: (count) => confirmDiscard(navigator, count),
        scrollToEnd: () => {
          // After the next frame, once the review rows are laid out.
          requestAnimationFrame(() => {
            // The page may have gone by the time the frame comes, and the ref is then null.
            if (list.current) scrollToEnd(list.current);
          });
        },
      };
      page.open(view);
    },
  );
  // A back action outside the header is checked here: while `canPop` says no, the pop is refused
  // and `onPopRefused` lets the controller ask about unsaved words. The header's button calls
  // `back` directly.
  useBackGuard({
    canPop: () => controller.canPop(),
    onPopRefused: () => controller.onPopRefused(),
  });

  const c = controller;
  // Read once, so that the check for a missing line also covers its text and its danger flag
  // below.
  const quotaLine = c.quotaLine;
  return (
    <>
      <EntryStyles />
      <PageHeader title="新建学习空间" onBack={() => void c.back()} />
      <div ref={list} className="ns-list" data-scroller>
        {quotaLine && (
          <div className="ns-quota" data-danger={quotaLine.danger ? '' : undefined}>
            <Icon name={quotaLine.danger ? 'error_outline' : 'data_usage'} size={15} />
            <span>{quotaLine.text}</span>
          </div>
        )}
        <div className="ns-name-row">
          <IconTile controller={c} />
          <input
            className="ns-field ns-name"
            aria-label="空间名称"
            placeholder="例：五年级上 / 新概念一册"
            maxLength={spaceNameMax}
            enterKeyHint="done"
            value={c.name}
            onChange={(e) => c.setName(e.target.value)}
          />
        </div>
        <PhotoGrid controller={c} />
        <div className="ns-bulk-button">
          <PillButton
            label="批量添加单词"
            outlined
            compact
            {...tapUnlessBusy(c, () => void c.pasteWordList())}
          />
        </div>
        {c.recognisedRows.length > 0 && (
          <RowsSection title="识别结果" section="recognised" controller={c} />
        )}
        {c.manualRows.length > 0 && (
          <RowsSection title="手工添加" section="manual" controller={c} />
        )}
      </div>
      <div className="ns-bar">
        <PillButton label={c.buttonLabel} {...tapUnlessBusy(c, () => void c.press())} />
      </div>
    </>
  );
}

/** A button's tap action, left out while the page is busy so the button shows disabled. */
function tapUnlessBusy(c: CreateSpaceController, onTap: () => void): { onTap?: () => void } {
  // `busy` is read while rendering, so the buttons change with the next render. The controller
  // also refuses a second press by itself while the first is running.
  return c.busy ? {} : { onTap };
}

/**
 * One button with two actions: a tap picks a photo, a press held for 500 ms opens the built-in
 * icons. The click that follows a long press has to be swallowed, or both would open.
 */
function IconTile(props: { controller: CreateSpaceController }) {
  const c = props.controller;
  // Refs, not state: neither the timer nor the flag changes what is drawn, and handlers from
  // different renders must see the same values.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Leaving the page during a press clears the timer, so the chooser can't open afterwards. The
  // `cancel` of the first render is good enough here because it works through the ref.
  useEffect(() => cancel, []);
  const openChooser = () => {
    // The flag is set before the chooser opens, so a context menu event or click from the same
    // press finds it. Cancelling matters when the context menu comes before 500 ms: the timer
    // would open a second sheet.
    longPressed.current = true;
    cancel();
    void c.chooseIcon();
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    startRipple(e);
    // Each press starts with a clear flag, and a timer left by an earlier pointer is stopped
    // before its reference is overwritten.
    longPressed.current = false;
    cancel();
    timer.current = setTimeout(openChooser, longPressMs);
  };
  // An empty string counts as no picture, like null; the built-in icon is drawn then.
  const picture = c.iconData !== null && c.iconData !== '';
  return (
    <button
      type="button"
      className="vk-reset vk-tap ns-icon-tile"
      aria-label="空间图标：点按选图片，长按选内置图标"
      disabled={c.busy}
      onPointerDown={onPointerDown}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A touch long press, the menu key and a right click all arrive here.
      onContextMenu={(e) => {
        // Keeps the browser's own menu away. If the timer has already opened the chooser for this
        // press, the flag stops a second one.
        e.preventDefault();
        if (!longPressed.current) openChooser();
      }}
      onClick={() => {
        if (longPressed.current) return;
        void c.pickIconPhoto();
      }}
    >
      {picture ? (
        <img className="ns-icon-picture" alt="" src={`data:image/jpeg;base64,${c.iconData}`} />
      ) : (
        <Icon name={spaceIconFor(c.iconName)} size={30} />
      )}
    </button>
  );
}

function PhotoGrid(props: { controller: CreateSpaceController }) {
  const c = props.controller;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Before the element has been measured the width is 0, and 358 is used in its place: three
  // columns with cells of about 115 px.
  const { cell } = photoGridLayout(width || 358);
  return (
    <div ref={ref} className="ns-grid">
      {c.photos.map((photo, i) => (
        <PhotoThumb
          key={photo.id}
          photo={photo}
          index={i}
          cell={cell}
          removable={!c.creating}
          onRemove={() => c.removePhoto(photo.id)}
        />
      ))}
      {c.showAddTile && (
        <button
          type="button"
          className="vk-reset vk-tap ns-add-tile"
          style={{ width: cell, height: cell }}
          aria-label={c.quotaExhausted ? '额度已用完' : '添加照片'}
          onPointerDown={startRipple}
          onClick={() => void c.addTile()}
        >
          <Icon name={c.quotaExhausted ? 'hide_image' : 'add_a_photo'} size={28} />
          {c.quotaExhausted && <span className="ns-add-caption">额度已用完</span>}
        </button>
      )}
    </div>
  );
}

function RowsSection(props: {
  title: string;
  section: RowSection;
  controller: CreateSpaceController;
}) {
  const c = props.controller;
  // Both sections share this component, and `section` selects the rows. They are keyed by row id,
  // not position, so removing one from the middle leaves the fields below it attached to their own
  // rows.
  const rows = c.rowsOf(props.section);
  return (
    <section className="ns-rows" aria-label={props.title}>
      <div className="ns-rows-head">
        <h3>{props.title}</h3>
        <span>{rows.length} 个词</span>
      </div>
      <div className="ns-row ns-row-captions" aria-hidden="true">
        <span>英文</span>
        <span>中文释义</span>
        <span />
      </div>
      <VirtualGrid
        items={rows}
        keyOf={(row) => String(row.id)}
        columns={1}
        rowHeight={wordRowHeight}
        gap={wordRowGap}
        label={props.title}
        fields
        render={(row, i) => <WordRow row={row} index={i} section={props.section} controller={c} />}
      />
    </section>
  );
}

function WordRow(props: {
  row: EntryWordRow;
  index: number;
  section: RowSection;
  controller: CreateSpaceController;
}) {
  const { row, controller: c } = props;
  // Counted from 1 for the reader, while `index` starts at 0. It follows the position, so it
  // changes when a row above is removed; the edits go by the row object and are not affected.
  const n = props.index + 1;
  return (
    <WordPairFields
      list={props.section === 'recognised' ? '识别结果' : '手工添加'}
      n={n}
      english={row.en}
      chinese={row.zh}
      onEnglish={(text) => c.editEnglish(row, text)}
      onChinese={(text) => c.editChinese(row, text)}
      removeIcon="remove_circle_outline"
      onRemove={() => c.removeRow(props.section, row)}
    />
  );
}

function IconSheet(props: { current: string; close: (name: string) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  // A name that is not among the built-in icons gives -1, raised to 0, so the first icon can still
  // be reached with Tab.
  const chosen = Math.max(0, (builtInSpaceIcons as readonly string[]).indexOf(props.current));
  // The icon that Tab lands on, separate from the chosen one: moving the focus changes nothing
  // until an icon is pressed.
  const [active, setActive] = useState(chosen);
  // The arrow keys move among the icons; Tab enters and leaves the list as one stop.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = builtInSpaceIcons.length - 1;
    // The ends hold, with no wrapping: right on the last icon stays there, left on the first stays
    // at 0. Up and down move by one icon, not by a row.
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? Math.min(last, active + 1)
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? Math.max(0, active - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    // Keys not handled here keep their normal effect, Tab and Enter among them; the handled ones
    // must not scroll the sheet as well.
    if (next === null) return;
    event.preventDefault();
    setActive(next);
    // The options are drawn in the order of `builtInSpaceIcons`, so the index finds the right
    // button. A button with tabIndex -1 can still be focused from code, so there is no need to
    // wait for the render.
    grid.current?.querySelectorAll<HTMLElement>('[role="option"]')[next]?.focus();
  };
  return (
    <div>
      <SheetTitle>{'选择图标'}</SheetTitle>
      <div
        ref={grid}
        className="ns-icon-grid"
        role="listbox"
        aria-label="内置图标"
        onKeyDown={onKeyDown}
      >
        {builtInSpaceIcons.map((name, i) => (
          <button
            key={name}
            type="button"
            role="option"
            aria-selected={name === props.current}
            aria-label={spaceIconNames[name]}
            tabIndex={i === active ? 0 : -1}
            className="vk-reset vk-tap ns-icon-choice"
            data-current={name === props.current ? '' : undefined}
            onPointerDown={startRipple}
            onFocus={() => setActive(i)}
            onClick={() => props.close(name)}
          >
            <Icon name={spaceIconFor(name)} size={26} />
          </button>
        ))}
      </div>
    </div>
  );
}
