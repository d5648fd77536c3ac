/*
 * Times the two exports of a word sheet, PNG pages and docx, on the same words and A4 paper.
 */
import { CanvasPictureEncoder } from '../../src/platform/browser/picture-encoder';
import { sheetDocx } from '../../src/entry/sheet-docx';
import {
  buildSheet,
  currentPaper,
  picturePages,
  picturePxPerMm,
  sheetHints,
} from '../../src/entry/sheet-model';
import { sheetWords } from '../sheet-fixture';

const a4 = currentPaper('a4');
const encoder = new CanvasPictureEncoder();

window.bench = {
  // From the tap: the hints, every page's layout and its PNG.
  png: {
    async run() {
      // The same measure function splits the pages and lays them out, so both steps work from
      // equal text widths.
      const pages = picturePages(sheetHints(sheetWords, a4, 11), a4, 11, encoder.measure);
      for (const hints of pages) {
        const drawing = buildSheet({
          hints,
          paper: a4,
          pt: 11,
          label: '全部',
          width: a4.width * picturePxPerMm,
          rollForm: true,
          measure: encoder.measure,
        });
        // Pages are encoded one after another, so the figure is their sum.
        await encoder.png(drawing);
      }
    },
  },
  docx: {
    async run() {
      await sheetDocx(sheetWords, '全部', a4);
    },
  },
};
