/*
 * Drives a DiagLog with a hand-set clock and a real redactor, and reads back its lines, revision
 * and notifications. Together the cases pin the line format, the 300-line limit, the cut on long
 * error texts, and that neither odd error values nor known secrets get through unhandled. Each
 * test builds its own log, so revisions start afresh.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { DiagLog } from './diag-log';
import { SecretRedactor } from '../platform/secrets';

// 2025-03-04 07:05:03 in Asia/Shanghai, the zone every test runs in.
const at070503 = Date.UTC(2025, 2, 3, 23, 5, 3);

function freshLog(ms = at070503) {
  const clock = new ManualClock();
  clock.setMs(ms);
  const redactor = new SecretRedactor();
  return { log: new DiagLog(clock, redactor), clock, redactor };
}

describe('DiagLog', () => {
  it('writes time, mark, tag and message, with two-digit local time', () => {
    const { log, clock } = freshLog();
    log.info('boot', 'a\nb');
    log.warn('sync', 'w');
    log.error('login', new Error('boom'));
    // 15:59:59 UTC is 23:59:59 at UTC+8, still the same local day.
    clock.setMs(Date.UTC(2025, 2, 4, 15, 59, 59));
    log.info('dict', 'late');
    expect(log.lines).toEqual([
      '07:05:03 · [boot] a\nb',
      '07:05:03 ! [sync] w',
      '07:05:03 X [login] Error: boom',
      '23:59:59 · [dict] late',
    ]);
  });

  it('keeps the newest 300 lines and counts every append and clear', () => {
    const { log } = freshLog();
    // The 301st append pushes out line "1", so the oldest one left ends in "2".
    for (let i = 1; i <= 301; i++) log.info('t', String(i));
    expect(log.lines).toHaveLength(300);
    expect(log.lines[0]).toMatch(/\] 2$/);
    expect(log.revision).toBe(301);
    log.clear();
    log.info('t', 'again');
    expect(log.lines).toHaveLength(1);
    // 301 appends, one clear and one more append make 303; clearing empties the lines but does not
    // reset the count.
    expect(log.revision).toBe(303);
  });

  it('tells subscribers of each change and leaves earlier snapshots alone', () => {
    const { log } = freshLog();
    let heard = 0;
    log.subscribe(() => heard++);
    log.info('t', 'one');
    const snap = log.snapshot();
    log.info('t', 'two');
    // The snapshot is a frozen copy, so the second append does not show in it.
    expect(snap).toHaveLength(1);
    expect(Object.isFrozen(snap)).toBe(true);
    expect(heard).toBe(2);
  });

  it.each([
    ['400 characters kept whole', 'x'.repeat(400), 'x'.repeat(400)],
    ['401 characters cut to 400 and an ellipsis', 'x'.repeat(401), 'x'.repeat(400) + '…'],
  ])('cuts only error texts: %s', (_, text, logged) => {
    const { log } = freshLog();
    log.error('t', text);
    // Only `error` cuts; `info` passes its 1000 characters on whole.
    log.info('t', 'y'.repeat(1000));
    expect(log.lines[0]).toBe(`07:05:03 X [t] ${logged}`);
    expect(log.lines[1]).toHaveLength('07:05:03 · [t] '.length + 1000);
  });

  // String() throws for this object, so the text falls back to its constructor's name, Object. The
  // prototype-less case below has no constructor and gets the lower-case typeof instead.
  const throwing = {
    toString() {
      throw new Error('no');
    },
  };
  it.each([
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a bare object', {}, '[object Object]'],
    ['an object whose toString throws', throwing, '[unprintable Object]'],
    ['an object without a prototype', Object.create(null), '[unprintable object]'],
  ])('logs %s as an error without throwing', (_, value, text) => {
    const { log } = freshLog();
    expect(() => log.error('t', value)).not.toThrow();
    expect(log.lines).toEqual([`07:05:03 X [t] ${text}`]);
  });

  it('replaces a known token in every line, also where an error text is cut', () => {
    const { log, redactor } = freshLog();
    const token = 'tok-0123456789';
    redactor.remember(token);
    log.info('login', `header ${token} end`);
    // 395 characters plus the 14 of the token exceed 400, so cutting first would leave "tok-0",
    // which no longer matches the token. Redacting first gives 398 characters, and nothing is cut.
    log.error('sync', 'x'.repeat(395) + token);
    expect(log.lines[0]).toBe('07:05:03 · [login] header *** end');
    expect(log.lines[1]).toBe(`07:05:03 X [sync] ${'x'.repeat(395)}***`);
    expect(log.lines.join('\n')).not.toContain('tok-01');
  });
});
