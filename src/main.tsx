import { BrowserSqlDriver, compilePreloadedSqlite } from './platform/browser/sql';

// SQLite's worker and WASM compile start before the rest of the app is even fetched: the
// registry cannot open without them, and they take the longest of the first start.
const compiled = compilePreloadedSqlite();
const driver = new BrowserSqlDriver(compiled ? { compiled } : {});
void driver.preload().catch(() => {});
// Read by the phone bench when a page it waits for is painted.
Object.defineProperty(window, '__vokaboSqlWorkMs', { get: () => driver.workMs });

const element = document.getElementById('root');
if (element)
  void import('./composition-root').then(({ startApp }) => startApp(element, { driver }));
