/*
 * Draws the photo entry screen of one space and ties it to a PhotoEntryController, which holds the
 * photo queue, the word rows and the busy flags that the markup reads. When the controller needs a
 * sheet, a dialog or a route change it asks the PhotoEntryView built here, so it has no navigator
 * of its own. Taps and edits call controller methods, which change the controller's fields and
 * signal the change. The photo strip and the row lines receive the same controller as a prop and
 * hold no copy of the queue or the rows.
 */
import { openDialog, showSheet } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import { backToHome, useBackGuard, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { useChanges, useController } from '../app/kit/use-controller';
import { PageHeader, PillButton } from '../app/ui/elements';
import { useElementWidth } from '../app/ui/measure';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { useRead } from '../platform/container-react';
import { openBulkAddSheet } from './bulk-add-sheet';
import { spaceIconFor, spaceNameMax } from './create-space';
import {
  confirmDiscard,
  PhotoThumb,
  ProgressPanel,
  SourceSheet,
  WordPairFields,
} from './entry-widgets';
import { entryTexts, PhotoEntryController, type PhotoEntryView } from './photo-entry';
import type { WordRow } from './word-rows';
import { photoEntryServicesProvider } from './entry-services';
import { EntryStyles, phoneticLineHeight, wordRowGap, wordRowHeight } from './entry-styles';

/** "拍照录入" for one space. The kind its opener passes ("book") is not read: saving uses its own. */
export function PhotoEntryPage(props: { spaceId: string; kind?: string }) {
  const services = useRead(photoEntryServicesProvider);
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  // The second callback hands the controller its view. It has to run before any action that shows
  // a sheet, a dialog or another route, because the controller throws when it needs its view and
  // none has been set.
  const controller = useController(
    () => new PhotoEntryController(services, props.spaceId),
    (page) => {
      const view: PhotoEntryView = {
        // The controller goes on to the camera or the gallery only for a defined answer; undefined
        // leaves the queue as it is.
        chooseSource: () =>
          showSheet<'camera' | 'gallery'>(
            navigator,
            (close) => <SourceSheet close={close} cameraLabel="拍照（可连续拍）" />,
            { label: '添加照片' },
          ),
        // The sheet's messages go through page.toast rather than the toast service, so they take
        // the page's default duration and are dropped once the page is no longer shown.
        openBulkAdd: () =>
          openBulkAddSheet(navigator, services.clipboard, (text) => page.toast(text)),
        openProgress: (photos) => {
          // Neither the barrier nor Back dismisses this dialog, so it stays until the controller
          // closes it. recognizeQueue does that in its finally block, on failure as well as on
          // success.
          const handle = openDialog(
            navigator,
            () => (
              <ProgressPanel
                text={`识别中，共 ${photos} 张…`}
                detail="照片合并上传，服务端一次识别 · 识别后照片即弃"
              />
            ),
            { barrierDismissible: false, backDismissible: false, label: '识别中' },
          );
          // A normal run calls this twice, once when the answer is in and again in the finally
          // block, so closing a second time must be accepted. Nothing waits for the result.
          return { close: () => void handle.close() };
        },
        backToHome: () => backToHome(navigator),
        close: () => closeRoute(),
        confirmDiscard: (count) => confirmDiscard(navigator, count),
      };
      page.open(view);
    },
  );
  // The space is read from the store during render, so listening to the controller alone would
  // leave the subtitle and the icon stale after a change made elsewhere.
  useChanges(services.store);
  // With unsaved words a system Back is refused first, and onPopRefused then asks the user. The
  // header arrow calls back() directly and reaches the same question.
  useBackGuard({
    canPop: () => controller.canPop(),
    onPopRefused: () => controller.onPopRefused(),
  });

  const c = controller;
  const space = c.space;
  const quotaLine = c.quotaLine;
  // These are the two states in which pasteWordList returns at once, so the button offers no tap
  // that would be ignored.
  const busy = c.picking || c.recognizing;
  // Null means an empty queue and hides the recognise button altogether.
  const label = c.recogniseLabel;
  return (
    <>
      <EntryStyles />
      <PageHeader
        title="拍照录入"
        subtitle={`目标空间：${space?.name ?? ''}（已锁定）`}
        onBack={() => void c.back()}
      />
      <div className="ns-list" data-scroller>
        {quotaLine && (
          <div className="ns-quota" data-danger={quotaLine.danger ? '' : undefined}>
            <Icon name={quotaLine.danger ? 'error_outline' : 'data_usage'} size={15} />
            <span>{quotaLine.text}</span>
          </div>
        )}
        {space && (
          <div className="ns-name-row">
            <div className="ns-icon-tile" aria-hidden="true">
              {space.iconData ? (
                <img
                  className="ns-icon-picture"
                  alt=""
                  src={`data:image/jpeg;base64,${space.iconData}`}
                />
              ) : (
                <Icon name={spaceIconFor(space.icon)} size={30} />
              )}
            </div>
            <input
              className="ns-field ns-name"
              aria-label="空间名称"
              placeholder="空间名称"
              maxLength={spaceNameMax}
              enterKeyHint="done"
              value={c.name}
              onChange={(e) => c.setName(e.target.value)}
              onBlur={() => c.saveSpaceName()}
              onKeyDown={(e) => {
                // Enter only gives up the focus. The blur handler does the saving, so both ways of
                // finishing the name share one path and it is saved once.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          </div>
        )}
        <PhotoStrip controller={c} />
        {label !== null && (
          <div className="ns-bulk-button">
            <PillButton
              label={label}
              {...(c.recognizing ? {} : { onTap: () => void c.pressRecognise() })}
            />
          </div>
        )}
        <div className="ns-bulk-button">
          <PillButton
            label="批量添加单词"
            outlined
            compact
            {...(busy ? {} : { onTap: () => void c.pasteWordList() })}
          />
        </div>
        {c.dictLoading && <p className="ns-hint">{entryTexts.dictLoading}</p>}
        {c.rows.length > 0 ? (
          <section className="ns-rows" aria-label="单词列表">
            <div className="ns-rows-head">
              <h3>单词列表</h3>
              <span>{c.rows.length} 个词</span>
            </div>
            <div className="ns-row ns-row-captions" aria-hidden="true">
              <span>英文</span>
              <span>中文释义</span>
              <span />
            </div>
            <VirtualGrid
              items={c.rows}
              keyOf={(row) => String(row.id)}
              columns={1}
              rowHeight={entryLineHeight}
              gap={wordRowGap}
              label="单词列表"
              fields
              render={(row, i) => <EntryLine row={row} index={i} controller={c} />}
            />
          </section>
        ) : (
          <p className="ns-hint">{entryTexts.empty}</p>
        )}
      </div>
      <div className="ns-bar">
        <PillButton label="保存" {...(c.saving ? {} : { onTap: () => void c.save() })} />
      </div>
    </>
  );
}

function PhotoStrip(props: { controller: PhotoEntryController }) {
  const c = props.controller;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A width of 0 falls back to 358, which gives (358 - 12) / 3, about 115.3 pixels; a measured 300
  // gives 96. The lower bound keeps a strip narrower than 12 from producing a negative size.
  const cell = Math.max(0, ((width || 358) - 12) / 3);
  // Adding is blocked in both states, but removing only while recognising. During a pick the new
  // photos are appended to whatever the queue holds by then, so a removal in between is kept.
  const busy = c.picking || c.recognizing;
  return (
    <div ref={ref} className="ns-grid">
      {c.queue.map((photo, i) => (
        <PhotoThumb
          key={photo.id}
          photo={photo}
          index={i}
          cell={cell}
          numbered
          removable={!c.recognizing}
          onRemove={() => c.removePhoto(photo.id)}
        />
      ))}
      {c.allowance > 0 && (
        <button
          type="button"
          className="vk-reset vk-tap ns-add-tile"
          style={{ width: cell, height: cell }}
          aria-label="添加照片"
          disabled={busy}
          onPointerDown={startRipple}
          onClick={() => void c.chooseSource()}
        >
          <Icon name="add" size={30} />
        </button>
      )}
    </div>
  );
}

/** A line with room for its phonetic below, shown or not, so every line is one height. */
const entryLineHeight = wordRowHeight + phoneticLineHeight;

/**
 * The row must be the very object held in the controller's rows. Edits change it in place, removal
 * compares by identity, and a dictionary answer is accepted only while the table still includes
 * it.
 */
function EntryLine(props: { row: WordRow; index: number; controller: PhotoEntryController }) {
  const { row, controller: c } = props;
  const n = props.index + 1;
  const phonetic = row.ph;
  return (
    <div className="ns-entry-line">
      <WordPairFields
        n={n}
        english={row.en}
        chinese={row.zh}
        onEnglish={(text) => void c.editEnglish(row, text)}
        onEnglishSelect={() => void c.englishChanged(row)}
        onChinese={(text) => c.editChinese(row, text)}
        removeIcon="delete_outline"
        onRemove={() => c.removeRow(row)}
      />
      {phonetic !== '' && <div className="ns-phonetic">/{phonetic}/</div>}
    </div>
  );
}
