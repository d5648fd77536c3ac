export interface TextSpan {
  readonly text: string;
  readonly bold: boolean;
}

// "." stops at a line break, so a bold part never crosses one; "+?" takes the shortest match.
const boldPattern = /\*\*(.+?)\*\*/g;

/** Splits a paragraph into plain and bold spans; the asterisks of a pair are dropped, a lone "**" stays. */
export function parseBoldMarkup(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let position = 0;
  for (const match of text.matchAll(boldPattern)) {
    const start = match.index;
    if (start > position) spans.push({ text: text.slice(position, start), bold: false });
    spans.push({ text: match[1]!, bold: true });
    position = start + match[0].length;
  }
  if (position < text.length) spans.push({ text: text.slice(position), bold: false });
  return spans;
}
