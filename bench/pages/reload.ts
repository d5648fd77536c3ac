/*
 * Offers the reload case on the browser's driver and files; window.bench stays unset until
 * reloadCase has resolved.
 */
import { OpfsFileStore } from '../../src/platform/browser/files';
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { systemClock } from '../../src/platform/clock';
import { reloadCase } from '../reload-work';

window.bench = {
  reload: await reloadCase(new BrowserSqlDriver(), new OpfsFileStore(), systemClock),
};
