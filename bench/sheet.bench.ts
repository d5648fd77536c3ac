// The dictation sheet of 200 words on A4: its layout in Node (pure, with a stand-in measure),
// and in Chromium the PNG pages and the Word document from the tap.
import { buildSheet, currentPaper, paginate, sheetHints } from '../src/entry/sheet-model';
import { fakeMeasure } from '../src/entry/testing/sheet-fakes';
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark } from './harness';
import { sheetWords } from './sheet-fixture';

/**
 * The same paper and the size 11 go to the hints, the pagination and the layout. Change them
 * together, or the pages laid out will not be the ones that were split.
 */
const a4 = currentPaper('a4');

export const benchmarks: Benchmark[] = [
  {
    name: 'dictation sheet layout (Node)',
    async run() {
      // Hints and pagination are computed inside the callback, so each of the 30 runs pays for
      // them as well as for buildSheet on every page.
      const ms = await timeRuns(30, () => {
        for (const hints of paginate(sheetHints(sheetWords, a4, 11), a4, 11)) {
          buildSheet({
            hints,
            paper: a4,
            pt: 11,
            label: '全部',
            width: 1260,
            rollForm: true,
            measure: fakeMeasure,
          });
        }
      });
      return [
        {
          name: 'A4 sheet of 200 words: hints, pages and every page laid out',
          medians: { layout: ms },
          note: 'target 20 ms',
        },
      ];
    },
  },
  {
    name: 'dictation sheet exports (Chromium)',
    // Both exports are timed in one page, one after the other, so the docx runs start in a page
    // that has already made the PNGs.
    async run() {
      const page = await openBenchPage('bench/pages/sheet.html');
      const png = await timeInPage(page, 'png', 5, 1);
      const docx = await timeInPage(page, 'docx', 5, 2);
      return [
        {
          name: 'A4 sheet of 200 words, from the tap',
          medians: { 'PNG pages': png, '.docx': docx },
          note: 'targets 1,500 ms and 1,000 ms; sharing not timed',
        },
      ];
    },
  },
];
