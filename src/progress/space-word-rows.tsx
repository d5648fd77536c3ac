// The words of one space card: only the rows on screen are drawn, each one keyboard stop.
import type { ReactNode } from 'react';
import { VirtualGrid } from '../app/ui/virtual-grid';
import type { Word } from '../data/records';
import { wordRowGuess } from './space-lists';

export function SpaceWordRows(props: {
  label: string;
  words: readonly Word[];
  /** The row's grid columns, where it shows other than its default three. */
  columns?: string;
  /** What the row shows after the English and the meaning. */
  after?: (word: Word) => ReactNode;
}) {
  const { columns, after } = props;
  return (
    <VirtualGrid
      items={props.words}
      keyOf={(w) => w.id}
      columns={1}
      rowHeight={wordRowGuess}
      gap={0}
      measured
      label={props.label}
      render={(w, i) => (
        <div
          className="pg-word-row"
          tabIndex={0}
          data-first={i === 0 ? '' : undefined}
          style={columns === undefined ? undefined : { gridTemplateColumns: columns }}
        >
          <span className="pg-word-en">{w.en}</span>
          <span className="pg-word-zh">{w.zh}</span>
          {after?.(w)}
        </div>
      )}
    />
  );
}
