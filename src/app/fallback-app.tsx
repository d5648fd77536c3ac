// A screen of its own, outside the app: plain sizes, not the app's text scale.

/** Shown in place of the app when the start takes too long or the learner data cannot be opened. No controls. */
export function FallbackApp() {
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
        启动比平时久
      </div>
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 13, lineHeight: 1.5 }}>
        可能是本机数据正在被占用。请把这台设备完全退出（后台也划掉）后再打开一次。
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 11.5, color: '#8A8578' }}>
        若反复出现，把这句话连同时间发给开发者，可在诊断日志里定位。
      </div>
    </div>
  );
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
