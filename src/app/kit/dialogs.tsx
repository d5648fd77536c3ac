import type { ReactNode } from 'react';
import type { RouteOptions } from './navigator';
import {
  useCloseRoute,
  useRouteTitleId,
  type PageNavigator,
  type PageRoute,
} from './navigator-view';
import { startRipple } from './ripple';

type Build<T> = (close: (value: T) => void) => ReactNode;

function Closing<T>(props: { build: Build<T> }) {
  const close = useCloseRoute();
  return props.build(close as (value: T) => void);
}

export interface DialogOptions {
  /** Tap outside closes it (the default) or does nothing. */
  readonly barrierDismissible?: boolean;
  /** Back and Escape close it (the default) or do nothing. */
  readonly backDismissible?: boolean;
  readonly label?: string;
}

export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  /** Closes the dialog if it is still open; false when it was already closed. */
  close(value?: T): boolean;
  readonly isOpen: boolean;
}

function openModal<T>(
  navigator: PageNavigator,
  kind: 'dialog' | 'sheet',
  build: Build<T>,
  options: DialogOptions,
): DialogHandle<T> {
  const routeOptions: RouteOptions = { ...options, kind };
  const route: PageRoute = navigator.open(<Closing build={build} />, routeOptions);
  return {
    result: route.result as Promise<T | undefined>,
    close: (value?: T) => navigator.close(route, value),
    get isOpen() {
      return route.isOpen;
    },
  };
}

/** A dialog its opener keeps a handle on, for one it closes itself (a progress dialog). */
export function openDialog<T>(
  navigator: PageNavigator,
  build: Build<T>,
  options: DialogOptions = {},
): DialogHandle<T> {
  return openModal(navigator, 'dialog', build, options);
}

/** A modal dialog: answers the value of the button that closed it, or undefined when dismissed. */
export function showDialog<T>(
  navigator: PageNavigator,
  build: Build<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openDialog(navigator, build, options).result;
}

/** A bottom sheet: answers the value it was closed with, or undefined when dismissed. */
export function showSheet<T>(
  navigator: PageNavigator,
  build: Build<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openModal(navigator, 'sheet', build, options).result;
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly danger?: boolean;
}

/** The standard look of a dialog: a title, a body and a row of text buttons at the bottom right. */
export function DialogPanel<T>(props: {
  title?: string;
  children?: ReactNode;
  actions: readonly DialogAction<T>[];
  close: (value: T) => void;
}) {
  const titleId = useRouteTitleId();
  return (
    <>
      {props.title !== undefined && (
        <h2 id={titleId} className="vk-dialog-title">
          {props.title}
        </h2>
      )}
      {props.children !== undefined && <div className="vk-dialog-body">{props.children}</div>}
      <div className="vk-dialog-actions">
        {props.actions.map((action, i) => (
          <button
            key={i}
            type="button"
            className="vk-reset vk-tap vk-text-btn"
            data-danger={action.danger ? '' : undefined}
            onPointerDown={startRipple}
            onClick={() => props.close(action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly danger?: boolean;
}

/** Answers true only through its confirm button; "取消" and every other way out answer false. */
export async function showConfirm(
  navigator: PageNavigator,
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <DialogPanel
      title={options.title}
      close={close}
      actions={[
        { label: options.cancelLabel ?? '取消', value: false },
        { label: options.confirmLabel ?? '确定', value: true, danger: options.danger ?? false },
      ]}
    >
      {options.message}
    </DialogPanel>
  ));
  return answer === true;
}

/** A sheet's title line; it names the sheet. */
export function SheetTitle(props: { children: ReactNode }) {
  return (
    <h2 id={useRouteTitleId()} className="vk-sheet-title">
      {props.children}
    </h2>
  );
}
