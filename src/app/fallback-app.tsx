import type { FallbackCause } from './startup';
// A screen of its own, outside the app: plain sizes, not the app's text scale.

export const busyFallbackText = '应用已在另一个标签页中打开，请关闭它后再回到这里';

/**
 * Shown in place of the app when the start takes too long or the learner data cannot be opened.
 * No controls. When another tab of the app holds the data, it says so.
 */
export function FallbackApp(props: { cause?: FallbackCause }) {
  const busy = props.cause === 'busy';
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F6F2E8',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        padding: '0 28px',
        textAlign: 'center',
        color: '#3A3730',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div role="heading" aria-level={1} style={{ fontSize: 18, fontWeight: 800 }}>
        {busy ? busyFallbackText : '启动比平时久'}
      </div>
      {busy ? null : (
        <>
          <div style={{ height: 10 }} />
          <div style={{ fontSize: 13, lineHeight: 1.5 }}>
            可能是本机数据正在被占用。请把这台设备完全退出（后台也划掉）后再打开一次。
          </div>
          <div style={{ height: 16 }} />
          <div style={{ fontSize: 11.5, color: '#8A8578' }}>
            若反复出现，把这句话连同时间发给开发者，可在诊断日志里定位。
          </div>
        </>
      )}
    </div>
  );
}

/** The dark start screen with one line under the name; same look as the page's own first screen. */
export function StartScreen(props: { line: string }) {
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#0a0a0e',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 12,
        fontFamily: 'system-ui, sans-serif',
        color: '#a0a0ab',
      }}
    >
      <div style={{ fontSize: 28, fontWeight: 700, color: '#e8e8ee' }}>Vokabo</div>
      <div style={{ fontSize: 15 }}>{props.line}</div>
    </div>
  );
}

/** A first start on a slow link: the app's code is still arriving. */
export function DownloadingApp() {
  return <StartScreen line="正在下载…" />;
}

/** The still screen after "不同意并退出" in a browser tab, which cannot close itself. */
export function ExitedApp() {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F6F2E8',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        padding: '0 28px',
        color: '#3A3730',
        fontFamily: 'system-ui, sans-serif',
        fontSize: 15,
      }}
    >
      已退出，可关闭此页面
    </div>
  );
}
