import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { toastProvider } from '../app/kit/toasts';
import type { LearnerDocument } from '../data/learner-document';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead, useWatch } from '../platform/container-react';
import type { PageContext } from './page-directory';
import { dayClockProvider } from './progress-services';

export function usePageContext(): PageContext {
  const navigator = useNavigator();
  const toasts = useRead(toastProvider);
  return useMemo(() => ({ navigator, toasts }), [navigator, toasts]);
}

/** The current learner's published document; the page rebuilds on every commit while shown. */
export function useLearnerDocument(): LearnerDocument {
  return useWatch(learnerStoreProvider).state;
}

/** The page's back arrow: closes its own route. */
export function useBack(): () => void {
  const close = useCloseRoute();
  return useCallback(() => close(), [close]);
}

/**
 * Runs `onNewDay` when the local day changes while the page is open: for pages whose figures a
 * controller took on the day it loaded them.
 */
export function useNewDay(onNewDay: () => void): void {
  const days = useRead(dayClockProvider);
  const latest = useRef(onNewDay);
  useEffect(() => {
    latest.current = onNewDay;
  });
  useEffect(() => days.subscribe(() => latest.current()), [days]);
}
