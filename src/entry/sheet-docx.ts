// The sheet as a Word document: a title, on roll paper the instruction, and a table of hints
// with a writing line under each.
import type { Word } from '../data/records';
import { isRollPaper, rollInstruction, sheetTitle, type PaperPreset } from './sheet-model';

/** Characters XML 1.0 does not allow; Word refuses a document that holds one. */
const notInXml =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlSafe(text: string): string {
  return text.replace(notInXml, '');
}

const dxaPerMm = 1440 / 25.4;

/** Column width in twentieths of a point: the paper's inner width less 2 mm between columns. */
export function docxColumnWidth(paper: PaperPreset): number {
  const c = paper.columns;
  return Math.round(((paper.width - 2 * paper.margin - 2 * (c - 1)) / c) * dxaPerMm);
}

export async function sheetDocx(
  words: readonly Word[],
  label: string,
  paper: PaperPreset,
): Promise<Blob> {
  const d = await import('docx');
  const c = paper.columns;
  const wide = c >= 4;
  const width = docxColumnWidth(paper);
  const runSize = wide ? 18 : 21;
  const line = '_'.repeat(wide ? 14 : 22);
  const children: Array<InstanceType<typeof d.Paragraph> | InstanceType<typeof d.Table>> = [
    new d.Paragraph({
      children: [new d.TextRun({ text: xmlSafe(sheetTitle(label)), bold: true, size: 26 })],
    }),
  ];
  if (isRollPaper(paper)) {
    children.push(
      new d.Paragraph({ children: [new d.TextRun({ text: rollInstruction, size: 18 })] }),
    );
  }
  const rows = [];
  for (let r = 0; r * c < words.length; r++) {
    const cells = [];
    for (let k = 0; k < c; k++) {
      const i = r * c + k;
      const w = words[i];
      cells.push(
        new d.TableCell({
          width: { size: width, type: d.WidthType.DXA },
          // Every cell holds a paragraph, an empty one too.
          children: w
            ? [
                new d.Paragraph({
                  children: [new d.TextRun({ text: xmlSafe(`${i + 1}. ${w.zh}`), size: runSize })],
                }),
                new d.Paragraph({ children: [new d.TextRun({ text: line, size: runSize })] }),
              ]
            : [new d.Paragraph({})],
        }),
      );
    }
    rows.push(
      new d.TableRow({
        height: {
          value: Math.round((wide ? 20 : 16) * dxaPerMm),
          rule: d.HeightRule.ATLEAST,
        },
        children: cells,
      }),
    );
  }
  if (rows.length > 0) {
    children.push(
      new d.Table({
        layout: d.TableLayoutType.FIXED,
        columnWidths: Array.from({ length: c }, () => width),
        borders: d.TableBorders.NONE,
        rows,
      }),
    );
  }
  // The writer's default margins (25.4 mm) leave an A4 page only 159 mm, narrower than the
  // table: the page is the paper itself, with the paper's own margin.
  const page = {
    size: {
      width: Math.round(paper.width * dxaPerMm),
      height: Math.round(paper.height * dxaPerMm),
    },
    margin: Object.fromEntries(
      ['top', 'right', 'bottom', 'left'].map((side) => [side, Math.round(paper.margin * dxaPerMm)]),
    ),
  };
  const doc = new d.Document({ sections: [{ properties: { page }, children }] });
  return d.Packer.toBlob(doc);
}
