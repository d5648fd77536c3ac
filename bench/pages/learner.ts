/*
 * Runs the learner benchmark on the browser's database driver and file store when
 * window.learnerBench is called with its sizes.
 */
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { OpfsFileStore } from '../../src/platform/browser/files';
import { systemClock } from '../../src/platform/clock';
import { filePath } from '../../src/platform/files';
import { runLearnerBench } from '../learner-work';

/**
 * Part of each file name, so a page load does not reopen an earlier one's databases.
 */
const run = Date.now().toString(36);

window.learnerBench = (sizes) =>
  runLearnerBench({
    driver: new BrowserSqlDriver(),
    files: new OpfsFileStore(),
    clock: systemClock,
    pathFor: (words) => filePath('support', 'profiles', `bench${words}-${run}.sqlite`),
    sizes,
  });
window.bench = {};
