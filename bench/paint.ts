// When a page shows what a start waits for: a script put in before the app's own, which
// records the first frame painted after a condition holds.

/** Reports the first frame painted after `ready()` holds, in ms since navigation, as `__painted`. */
export const paintProbe = (ready: string) => `
  (() => {
    const ready = () => (${ready});
    const done = () => requestAnimationFrame(() => {
      // The frame after the one that showed it: that one has been painted.
      requestAnimationFrame(() => {
        window.__painted = performance.now();
        // The SQL worker's time so far: a slowed page does not slow its workers.
        window.__workAtPaint = window.__vokaboSqlWorkMs;
      });
    });
    const check = () => {
      if (window.__seen) return;
      if (ready()) { window.__seen = true; done(); return; }
      requestAnimationFrame(check);
    };
    document.addEventListener('DOMContentLoaded', check);
    check();
  })();
`;

/** The bare yardstick page (bench/pages/bare.html) showing its heading. */
export const bareReady = `document.querySelector('h1')?.textContent === '你好'`;
export const consentReady = `[...document.querySelectorAll('h1')].some((h) => h.textContent === '隐私与使用说明')`;
/** The study home showing the learner's own figures: from the loaded document or its stored copy. */
export const homeReady =
  `document.querySelector('[data-figures]') !== null || ` +
  // A build that marks no figures shows them once the store has loaded.
  `(performance.getEntriesByName('vokabo:store-loaded').length > 0 && document.querySelector('[aria-label^="今日小花"]') !== null)`;
