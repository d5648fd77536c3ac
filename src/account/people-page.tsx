// "人员管理": the device's learners, the current one marked, with switch, add, edit, hide,
// restore and delete.
import { useEffect, useRef, useState } from 'react';
import { DialogPanel, showConfirm, showDialog } from '../app/kit/dialogs';
import { IconButton } from '../app/kit/icon';
import { useCloseRoute, useNavigator, type PageNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { showToast, toastProvider } from '../app/kit/toasts';
import { toCss } from '../app/skin/colour';
import { PageHeader, PillButton, SurfaceCard } from '../app/ui/elements';
import { deviceRegistryProvider } from '../data/device-registry';
import { learnerStoreProvider } from '../data/learner-store';
import type { Learner } from '../data/registry-records';
import { useController } from '../app/kit/use-controller';
import type { ImagePicker } from '../platform/images';
import { useRead, useWatch } from '../platform/container-react';
import {
  initialStyle,
  LearnerAvatar,
  learnerColour,
  learnerInitial,
  learnerPalette,
} from '../progress/avatars';
import { StoredPicture } from '../progress/picture';
import { canAdd, hiddenLearners, PeopleController, pickAvatar, type LearnerDraft } from './people';
import { personalServicesProvider } from './personal-services';
import { AccountStyles } from './account-styles';

/**
 * The 4 in this text and in the label of the full button below is only wording; canAdd decides
 * when adding stops, so a new limit has to be changed in all these places.
 */
export const peopleIntro = '每个人物有独立的单词、空间和学习记录，互不干扰。最多 4 个人物。';
/**
 * How long the pointer must stay down on the picture before it is cleared; a shorter press counts
 * as a tap and opens the picker.
 */
const longPressMs = 500;

/**
 * Draws the lists straight from the watched registry and keeps no copy of them in state, so a
 * switch, hide or delete shows up when the registry changes. Taps go to the PeopleController,
 * which calls back into the page for its questions and the edit form.
 */
export function PeoplePage() {
  const registry = useWatch(deviceRegistryProvider);
  const store = useRead(learnerStoreProvider);
  const toasts = useRead(toastProvider);
  const services = useRead(personalServicesProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The controller gets its dialogs as plain functions that close over the navigator, so its rules
  // need no knowledge of React or of how a question is drawn.
  const c = useController(
    () =>
      new PeopleController(
        {
          registry,
          switchLearner: (id) => store.switchLearner(id),
          toast: (text, ms) => showToast(toasts, text, ms),
          timers: services.timers,
        },
        {
          confirmHide: (l) =>
            showConfirm(navigator, {
              title: `隐藏「${l.name}」？`,
              message: '隐藏后不再出现在切换列表里，学习数据全部保留，可随时在下方恢复。',
              confirmLabel: '隐藏',
            }),
          // The message is an element so that pre-line can keep its blank line and bullet lines.
          // It points to hiding as the reversible choice, since a delete cannot be undone.
          confirmDelete: (l) =>
            showConfirm(navigator, {
              title: `删除「${l.name}」？`,
              message: (
                <div style={{ whiteSpace: 'pre-line' }}>
                  {
                    '删除后这个人物的全部数据（单词、空间、学习记录、听写截图）都会被清空，无法恢复。\n\n· 只是想暂时不用 → 用「隐藏」，随时能恢复；\n· 删除后该人物的位置空出来，可以再添加新人物。'
                  }
                </div>
              ),
              confirmLabel: '删除',
              danger: true,
            }),
          // Answers with the edited draft, or null when the dialog ends without the confirming
          // button; l is null when a new person is being added.
          editLearner: (l) => editLearnerDialog(navigator, l, services.picker),
          close: () => close(),
        },
      ),
  );
  const visible = registry.visibleLearners();
  const hidden = hiddenLearners(registry);
  const current = registry.currentId;
  return (
    <>
      <AccountStyles />
      <PageHeader title="人员管理" onBack={() => close()} />
      <div className="ac-list">
        <div className="ac-muted">{peopleIntro}</div>
        <SurfaceCard padding={[4, 14]}>
          {visible.map((l) => {
            // The current person's row has a disabled switch button and no hide or delete, only
            // edit. To hide or delete that person, the user has to switch to someone else first.
            const isCurrent = l.id === current;
            return (
              <div key={l.id} className="ac-row" data-learner={l.id}>
                <button
                  type="button"
                  className="vk-reset vk-tap ac-login"
                  aria-label={isCurrent ? `${l.name} 当前` : `切换到 ${l.name}`}
                  disabled={isCurrent}
                  onPointerDown={isCurrent ? undefined : startRipple}
                  onClick={isCurrent ? undefined : () => void c.switchTo(l)}
                >
                  <LearnerAvatar learner={l} size={36} />
                  <span className="ac-title">{l.name}</span>{' '}
                  {isCurrent && (
                    <span
                      className="ac-tag"
                      style={{ background: 'var(--accent-fill)', color: 'var(--on-accent-text)' }}
                    >
                      当前
                    </span>
                  )}
                </button>
                <IconButton
                  name="edit"
                  label={`编辑 ${l.name}`}
                  size={20}
                  onTap={() => void c.addOrEditLearner(l)}
                />
                {!isCurrent && (
                  <>
                    <IconButton
                      name="visibility_off"
                      label={`隐藏 ${l.name}`}
                      size={20}
                      onTap={() => void c.hideLearner(l)}
                    />
                    <DeleteLearnerButton learner={l} controller={c} />
                  </>
                )}
              </div>
            );
          })}
        </SurfaceCard>
        {hidden.length > 0 && (
          <>
            <div className="ac-section">已隐藏的人物</div>
            <SurfaceCard padding={[4, 14]}>
              {hidden.map((l) => (
                <div key={l.id} className="ac-row" data-learner={l.id}>
                  <LearnerAvatar learner={l} size={36} />
                  <span className="ac-title ac-muted" style={{ flex: 1 }}>
                    {l.name}
                  </span>
                  <IconButton
                    name="visibility"
                    label={`恢复 ${l.name}`}
                    size={20}
                    colour="var(--accent-text)"
                    onTap={() => void c.restoreLearner(l)}
                  />
                  <DeleteLearnerButton learner={l} controller={c} />
                </div>
              ))}
            </SurfaceCard>
          </>
        )}
      </div>
      <div className="ac-bottom">
        {canAdd(registry) ? (
          <PillButton label="＋ 添加人物" onTap={() => void c.addOrEditLearner(null)} />
        ) : (
          <PillButton label="已达上限（4 个人物）" outlined />
        )}
      </div>
    </>
  );
}

/** The same delete for shown and hidden people; the controller asks before it deletes. */
function DeleteLearnerButton(props: { learner: Learner; controller: PeopleController }) {
  const { learner: l, controller: c } = props;
  return (
    <IconButton
      name="delete_outline"
      label={`删除 ${l.name}`}
      size={20}
      colour="var(--danger-text)"
      onTap={() => void c.deleteLearner(l)}
    />
  );
}

/**
 * Opens the form for a new person (null) or an existing one and resolves to the draft on
 * confirmation. Any result other than true, such as the false of the cancel button, gives null, so
 * the caller has one case for "change nothing". The name is passed on as typed, without trimming.
 */
function editLearnerDialog(
  navigator: PageNavigator,
  learner: Learner | null,
  picker: ImagePicker,
): Promise<LearnerDraft | null> {
  // Lives outside React because the dialog's buttons only answer true or false. The form
  // overwrites it on every change, and the last value is read once the dialog has closed. For
  // example, typing "A" for a new person and confirming yields name "A", colour 0 and no picture.
  let draft: LearnerDraft = {
    name: learner?.name ?? '',
    color: learner?.color ?? 0,
    avatar: learner?.avatarData ?? null,
  };
  const title = learner === null ? '添加人物' : '编辑人物';
  return showDialog<boolean>(navigator, (close) => (
    <DialogPanel
      title={title}
      close={close}
      actions={[
        { label: '取消', value: false },
        { label: learner === null ? '添加' : '保存', value: true },
      ]}
    >
      <LearnerForm learner={learner} picker={picker} onChange={(next) => (draft = next)} />
    </DialogPanel>
  )).then((ok) => (ok === true ? draft : null));
}

/**
 * Holds the three editable values in its own state and reports them upwards as one draft; nothing
 * is stored until the dialog is confirmed.
 */
function LearnerForm(props: {
  learner: Learner | null;
  picker: ImagePicker;
  onChange: (draft: LearnerDraft) => void;
}) {
  const { learner } = props;
  const toasts = useRead(toastProvider);
  const [name, setName] = useState(learner === null ? '' : learner.name);
  // Clamped to 0 to 5, so a stored 7 becomes 5 and a missing colour 0. The effect below reports
  // the clamped value on mount, so confirming without touching a swatch returns it too.
  const [color, setColor] = useState(Math.min(5, Math.max(0, learner?.color ?? 0)));
  const [avatar, setAvatar] = useState<string | null>(learner?.avatarData ?? null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers past the release that the press was a long one, because the click event arrives only
  // after pointerup. A ref is enough, as nothing on screen depends on it.
  const longPressed = useRef(false);
  const { onChange } = props;
  // Runs after mount and again whenever a value or the callback changes. The callback given by
  // editLearnerDialog only assigns a variable, so reporting from here cannot start a render loop.
  useEffect(() => {
    onChange({ name, color, avatar });
  }, [name, color, avatar, onChange]);
  // An emptied or blank name field falls back to the stored name, so the preview of an existing
  // person keeps its initial while the user retypes. A new person has no stored name, and
  // learnerInitial then gets an empty string.
  const initialSource = name.trim() !== '' ? name.trim() : (learner?.name ?? '');
  const initial = learnerInitial(initialSource);
  // Built from the form's state, not from the learner, so the preview follows the colour and name
  // before they are saved.
  const fallback = (
    <span
      className="vk-avatar"
      style={{ width: 64, height: 64, background: toCss(learnerColour(color)) }}
    >
      <span className="vk-avatar-initial" style={initialStyle(64)} aria-hidden="true">
        {initial}
      </span>
    </span>
  );
  // Ends the wait for a long press, both on release and when the pointer slides off the button.
  // After the timer has fired, this only drops the old handle: longPressed stays true for the
  // click that follows.
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div>
      <div className="ac-preview">
        <button
          type="button"
          className="vk-reset vk-tap"
          aria-label="选择头像"
          style={{ borderRadius: '50%' }}
          onPointerDown={() => {
            // Reset at the start of each press; otherwise one long press would make the next
            // ordinary tap do nothing.
            longPressed.current = false;
            press.current = setTimeout(() => {
              longPressed.current = true;
              setAvatar(null);
            }, longPressMs);
          }}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onClick={() => {
            // Releasing a long press still produces a click, which would open the picker right
            // after the picture was cleared. A 200 ms press cancels the timer and gets past this
            // check; a 700 ms press clears at 500 ms and stops here.
            if (longPressed.current) return;
            void pickAvatar(props.picker, (text) => showToast(toasts, text)).then((data) => {
              // Null means that no picture came back, so the present one is kept; clearing is left
              // to the long press.
              if (data !== null) setAvatar(data);
            });
          }}
        >
          <StoredPicture data={avatar} size={64} radius="50%" fallback={fallback} />
        </button>
        <div className="ac-caption">点头像上传，长按清除</div>
      </div>
      <label className="ac-caption" htmlFor="ac-learner-name">
        名字
      </label>
      <input
        id="ac-learner-name"
        className="ac-field"
        maxLength={8}
        autoFocus={learner === null}
        // The dialog gives the focus to its first control, the picture, unless told otherwise.
        data-autofocus={learner === null ? '' : undefined}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className="ac-caption" style={{ marginTop: 10 }}>
        或用颜色
      </div>
      <div className="ac-swatches">
        {learnerPalette.map((c, i) => (
          <button
            key={i}
            type="button"
            className="vk-reset ac-swatch"
            aria-label={`颜色 ${i + 1}`}
            aria-pressed={i === color}
            style={{ background: toCss(c) }}
            onClick={() => setColor(i)}
          />
        ))}
      </div>
    </div>
  );
}
