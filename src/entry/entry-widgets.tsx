import { useEffect, useRef } from 'react';
import { SheetTitle, showConfirm } from '../app/kit/dialogs';
import type { PageNavigator } from '../app/kit/navigator-view';
import { Icon, IconButton } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { rowTextMax } from './create-space';

/** A queued photo, cropped to its cell, with its remove button (and its number on the entry page). */
export function PhotoThumb(props: {
  photo: { readonly image: Blob };
  index: number;
  cell: number;
  onRemove: () => void;
  removable?: boolean;
  numbered?: boolean;
}) {
  const img = useRef<HTMLImageElement>(null);
  // The object URL lives exactly as long as the thumbnail shows it.
  useEffect(() => {
    const url = URL.createObjectURL(props.photo.image);
    if (img.current) img.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [props.photo.image]);
  return (
    <div className="ns-photo" style={{ width: props.cell, height: props.cell }}>
      <img
        ref={img}
        className="ns-photo-img"
        alt={`第 ${props.index + 1} 张照片`}
        decoding="async"
      />
      {props.numbered && (
        <span className="ns-photo-number" aria-hidden="true">
          {props.index + 1}
        </span>
      )}
      <IconButton
        className="ns-photo-remove"
        name="close"
        size={14}
        label={`删除第 ${props.index + 1} 张照片`}
        {...(props.removable === false ? {} : { onTap: props.onRemove })}
      />
    </div>
  );
}

/** Camera or gallery; the entry page's camera keeps shooting, so its label says so. */
export function SourceSheet(props: {
  close: (source: 'camera' | 'gallery') => void;
  cameraLabel?: string;
}) {
  return (
    <div className="ns-source">
      <SheetTitle>添加照片</SheetTitle>
      {(
        [
          ['camera', 'camera_alt', props.cameraLabel ?? '拍照'],
          ['gallery', 'photo_library', '从相册选择'],
        ] as const
      ).map(([value, icon, label]) => (
        <button
          key={value}
          type="button"
          className="vk-reset vk-tap ns-source-row"
          onPointerDown={startRipple}
          onClick={() => props.close(value)}
        >
          <Icon name={icon} size={22} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

export function ProgressPanel(props: { text: string; detail?: string }) {
  return (
    <div className="ns-progress" role="status">
      <span className="ns-spinner" aria-hidden="true" />
      <span>{props.text}</span>
      {props.detail !== undefined && <span className="ns-progress-detail">{props.detail}</span>}
    </div>
  );
}

/** One word line's English and Chinese fields and its delete button, numbered from 1. */
export function WordPairFields(props: {
  n: number;
  /** The list the line is in, said before its number where a page has more than one. */
  list?: string;
  english: string;
  chinese: string;
  onEnglish(text: string): void;
  /** Where the caret moved in the English field. */
  onEnglishSelect?: () => void;
  onChinese(text: string): void;
  removeIcon: string;
  onRemove(): void;
}) {
  const { n } = props;
  const line = `${props.list ? props.list + ' ' : ''}第 ${n} 行`;
  return (
    <div className="ns-row">
      <input
        className="ns-field"
        aria-label={`${line}英文`}
        placeholder="apple"
        maxLength={rowTextMax}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={props.english}
        onChange={(e) => props.onEnglish(e.target.value)}
        onSelect={props.onEnglishSelect}
      />
      <input
        className="ns-field"
        aria-label={`${line}中文释义`}
        placeholder="中文释义"
        maxLength={rowTextMax}
        value={props.chinese}
        onChange={(e) => props.onChinese(e.target.value)}
      />
      <IconButton name={props.removeIcon} size={20} label={`删除${line}`} onTap={props.onRemove} />
    </div>
  );
}

/** Asked before a page with unsaved words closes; true for "放弃". */
export function confirmDiscard(navigator: PageNavigator, count: number): Promise<boolean> {
  return showConfirm(navigator, {
    title: `放弃已录入的 ${count} 个单词？`,
    cancelLabel: '继续编辑',
    confirmLabel: '放弃',
    danger: true,
  });
}
