/*
 * Opens one database under a time-stamped temporary name and shares it between the two insert
 * cases.
 */
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { filePath } from '../../src/platform/files';
import { benchSchema, insertRound } from '../sqlite-work';

const driver = new BrowserSqlDriver();
const db = await driver.open(filePath('temp', `bench-${Date.now()}.sqlite`), benchSchema);

window.bench = { insert1000: insertRound(db), insert1: insertRound(db, 1) };
