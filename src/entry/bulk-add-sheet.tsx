import { useEffect, useRef, useState } from 'react';
import { showSheet, SheetTitle } from '../app/kit/dialogs';
import { Icon } from '../app/kit/icon';
import type { PageNavigator } from '../app/kit/navigator-view';
import { PillButton } from '../app/ui/elements';
import type { TextClipboard } from '../platform/clipboard';
import { wordListHint, wordListPrompt } from './word-list';

export const promptCopiedText = '提示词已复制，发给豆包时记得带上图片';

/** The prompt to copy for the chat assistant, with its copy button. */
export function WordListPromptCard(props: { copied: boolean; onCopy: () => void }) {
  return (
    <div className="ns-prompt">
      <div className="ns-prompt-head">
        <Icon name="auto_awesome" size={16} colour="var(--accent)" />
        <span>没有现成词表？让豆包帮你整理</span>
      </div>
      <div className="ns-prompt-box" aria-label="提示词">
        {wordListPrompt}
      </div>
      <PillButton
        label={props.copied ? '已复制 ✓' : '复制提示词'}
        outlined
        compact
        onTap={props.onCopy}
      />
    </div>
  );
}

/** The sheet's body; state is its own, so every opening starts empty. */
export function BulkAddSheet(props: {
  close: (text: string) => void;
  clipboard: TextClipboard;
  message: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const [copied, setCopied] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const copy = () => {
    // Started, not awaited: a refused write changes nothing about what the user sees.
    props.clipboard.writeText(wordListPrompt).catch(() => undefined);
    setCopied(true);
    props.message(promptCopiedText);
  };
  return (
    <div className="ns-bulk">
      <SheetTitle>批量添加单词</SheetTitle>
      <WordListPromptCard copied={copied} onCopy={copy} />
      <textarea
        ref={field}
        className="ns-bulk-field"
        aria-label="词表"
        placeholder={wordListHint}
        rows={5}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <PillButton label="添加" onTap={() => props.close(text)} />
    </div>
  );
}

/** Opens the sheet: the text exactly as typed when "添加" is pressed, undefined when dismissed. */
export function openBulkAddSheet(
  navigator: PageNavigator,
  clipboard: TextClipboard,
  message: (text: string) => void,
): Promise<string | undefined> {
  return showSheet<string>(
    navigator,
    (close) => <BulkAddSheet close={close} clipboard={clipboard} message={message} />,
    { label: '批量添加单词' },
  );
}
