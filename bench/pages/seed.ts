// Fills the profile for the warm start: four learners of 3,000 words × 30 events (or `?words=N`),
// consent given; with `?role=walker` the device opens the family overview.
// With `?history=N` the current learner's first word has N events, and its second no phonetic,
// so every start looks the dictionary up.
import { DeviceRegistry } from '../../src/data/device-registry';
import { LearnerDatabase } from '../../src/data/learner-database';
import { OpfsFileStore } from '../../src/platform/browser/files';
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { systemClock } from '../../src/platform/clock';
import { filePath } from '../../src/platform/files';
import { systemRandom } from '../../src/platform/random';
import { WordEvent } from '../../src/data/records';
import { benchDocument } from '../learner-fixture';

const query = new URLSearchParams(location.search);
const history = Number(query.get('history') ?? 0);
const wordCount = Number(query.get('words') ?? 3000);
const driver = new BrowserSqlDriver();
const files = new OpfsFileStore();
const quiet = { info() {}, warn() {}, error() {} };
const registry = await DeviceRegistry.ensure({
  driver,
  files,
  clock: systemClock,
  random: systemRandom,
  log: quiet,
});
for (const name of ['二宝', '三宝', '四宝']) await registry.addLearner(name, 1);
for (const learner of registry.learners) {
  const db = new LearnerDatabase(registry.learnerDatabasePath(learner.id), {
    driver,
    files,
    clock: systemClock,
  });
  await db.load();
  const doc = benchDocument(wordCount);
  // `?spaces=1`: every word in the first space, a space as large as the learner.
  if (query.get('spaces') === '1') for (const word of doc.words) word.spaces = [doc.spaces[0]!.id];
  doc.config.migStreak2 = 1;
  if (history > 0 && learner.id === registry.currentId) {
    const first = doc.words[0]!;
    const space = first.events[0]!.space;
    first.events = benchDocument(1, history).words[0]!.events.map(
      (e) => new WordEvent({ ...e, space }),
    );
    doc.words[1]!.ph = '';
  }
  await db.save(doc);
  await db.close();
}
if (query.get('role') === 'walker') await registry.setRole('walker');
await files.writeText(filePath('support', 'privacy_ok.txt'), new Date().toISOString());
document.title = 'seeded';
