// The yardstick of the start-up benchmark: a bare Vite + React page with one heading, or with
// the consent page's texts (?text=consent), which tells the cost of drawing that many glyphs.
import { createRoot } from 'react-dom/client';
import { collectedLines, quotaLines } from '../../src/account/consent-texts';

const withText = new URLSearchParams(location.search).get('text') === 'consent';

createRoot(document.getElementById('root')!).render(
  withText ? (
    <div style={{ padding: '28px 22px', fontSize: 15, lineHeight: 1.65 }}>
      <h1>隐私与使用说明</h1>
      <p>开始前请花 30 秒了解三件事</p>
      <h2>1. 我们收集什么</h2>
      <p style={{ whiteSpace: 'pre-line' }}>{collectedLines.join('\n')}</p>
      <h2>2. 额度说明</h2>
      <p style={{ whiteSpace: 'pre-line' }}>{quotaLines.join('\n')}</p>
    </div>
  ) : (
    <h1>你好</h1>
  ),
);
