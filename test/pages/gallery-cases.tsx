// Small pages that use the kit the way the app's pages do, for the browser tests to drive.
import { useEffect, useState } from 'react';
import { DialogPanel, showConfirm, showDialog } from '../../src/app/kit/dialogs';
import { useCloseRoute, useNavigator, type PageNavigator } from '../../src/app/kit/navigator-view';
import { PageHeader, PillButton } from '../../src/app/ui/elements';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function Broken(): never {
  throw new Error('页面坏了');
}

/** A page that saves for a while and then closes itself with true. */
function SavingPage(props: { log: string[]; saveMs: number }) {
  const close = useCloseRoute();
  return (
    <>
      <PageHeader title="保存页" onBack={() => close()} />
      <div style={{ padding: 16 }}>
        <PillButton
          label="保存并关闭"
          onTap={async () => {
            props.log.push('saving');
            await sleep(props.saveMs);
            close(true);
          }}
        />
      </div>
    </>
  );
}

/** A page that asks something on its own and closes itself from a timer meanwhile. */
function TimedPage(props: { log: string[]; afterMs: number }) {
  const close = useCloseRoute();
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => close('timer'), props.afterMs);
    void showConfirm(navigator, { title: '继续吗？' }).then((ok) =>
      props.log.push(`timed-confirm:${ok}`),
    );
    return () => clearTimeout(timer);
  }, [close, navigator, props.afterMs, props.log]);
  return <PageHeader title="自动关闭页" onBack={() => close()} />;
}

/** A page whose one button leads through a dialog straight into a second one. */
function ChainPage(props: { log: string[] }) {
  const close = useCloseRoute();
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <PageHeader title="连续对话框" onBack={() => close()} />
      <div style={{ padding: 16 }}>
        <PillButton
          label="先选再确认"
          onTap={async () => {
            const fruit = await showDialog<string>(navigator, (done) => (
              <DialogPanel
                title="选一个"
                close={done}
                actions={[{ label: '苹果', value: 'apple' }]}
              />
            ));
            if (fruit === undefined) return;
            const ok = await showConfirm(navigator, { title: `确定选${fruit}？` });
            setAnswer(`${fruit}:${ok}`);
            props.log.push(`chain:${fruit}:${ok}`);
          }}
        />
        <p data-testid="chain">{answer}</p>
      </div>
    </>
  );
}

export function galleryCases(navigator: PageNavigator, log: string[]) {
  const settle = (name: string) => (value: unknown) => log.push(`${name}:${String(value)}`);
  return {
    /** A route whose content throws while it builds; the dialog refuses Back as a progress dialog does. */
    openBroken(kind: 'page' | 'dialog' | 'sheet') {
      const options =
        kind === 'page' ? {} : { kind, backDismissible: false, barrierDismissible: false };
      void navigator.push(<Broken />, options).then(settle(`broken-${kind}`));
    },
    openSaving(saveMs: number) {
      void navigator.push(<SavingPage log={log} saveMs={saveMs} />).then(settle('saving-page'));
    },
    openTimed(afterMs: number) {
      void navigator.push(<TimedPage log={log} afterMs={afterMs} />).then(settle('timed-page'));
    },
    openChain() {
      void navigator.push(<ChainPage log={log} />);
    },
    /** A confirmation that something outside the page opens, like a sync that finished. */
    confirm(title: string) {
      void showConfirm(navigator, { title }).then(settle('confirm'));
    },
  };
}
