/*
 * Checks the path from JSON text to a learner document and back: defaults, type errors, normalised
 * words and settings, copies, lookups and the cached text of the asset map. Documents mostly enter
 * through one helper that parses and reads, so normalisation has already run when a case looks at
 * the result. Many expectations are exact JSON texts, which pin the key order along with the
 * values. The copy is also run on generated documents, with a reading back from text as the model
 * it must match.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/json';
import { JsonReadError } from '../platform/json-read';
import { AssetsTextCache, assetsJsonText, LearnerDocument } from './learner-document';
import { PhotoAsset } from './records';
import { PracticeSettings } from './practice-settings';
import { documentArb } from './testing/arbitraries';

const read = (text: string) => LearnerDocument.fromJson(parseJson(text));
/**
 * The given fields follow a comma, so an empty argument would make invalid JSON. Two words built
 * here share the id "w".
 */
const wordJson = (fields: string) => `{"id":"w","en":"a","zh":"b",${fields}}`;

/**
 * Compared as raw text, so key order and spacing count: a setting added, moved or given another
 * default must be changed here as well.
 */
const defaultConfig =
  '{"scope":"all","perSession":10,"optionCount":4,"phonicsMask":"auto","requireFullCover":true,' +
  '"resetOnWrong":false,"downgradeOnWrong":true,"enableZh2En":true,"dictationMode":"choice",' +
  '"distractorSource":"mix","requeueWrong":true,"shuffle":false,"streakTarget":2,"migStreak2":0,' +
  '"consentOralAudio":false,"skinIndex":0,"studySpeakerRight":true,"ttsVoice":"Beth_v3.1",' +
  '"prMode":1,"prDisp":0,"prAns":1,"prReads":2,"prAuto":true,"prEx":true,"prAll":false,' +
  '"orShow":1,"orAns":1,"orTiming":1,"orRec":1,"orAutoNext":1,"orNextSec":10,"orRange":0}';

describe('learner document JSON', () => {
  it('reads an empty object as an empty document with every default', () => {
    const doc = read('{}');
    expect(doc.toJsonText()).toBe(
      '{"words":[],"spaces":[],"assets":{},' +
        '"profile":{"loggedIn":false,"nick":"","provider":"","at":null},' +
        `"config":${defaultConfig}}`,
    );
    // A stored null counts as an absent part, while a part of the wrong type is refused.
    expect(read('{"profile":null,"config":null,"words":null}').toJsonText()).toBe(doc.toJsonText());
    expect(new LearnerDocument().toJsonText()).toBe(doc.toJsonText());
  });

  it('writes the key-value parts as config, profile, assets', () => {
    const doc = read('{"profile":{"loggedIn":true,"nick":"138","provider":"phone","at":5}}');
    expect([...doc.metaJson().keys()]).toEqual(['config', 'profile', 'assets']);
    expect(doc.metaJsonTexts()).toEqual([
      ['config', defaultConfig],
      ['profile', '{"loggedIn":true,"nick":"138","provider":"phone","at":5}'],
      ['assets', '{}'],
    ]);
  });

  // A plain object would list integer-like keys first and in ascending order, turning "10", "2",
  // "b" into "2", "10", "b". The asset text would then differ from the stored one, so the ids must
  // stay in a Map all the way.
  it('keeps the stored order of asset ids, integer-like ones included', () => {
    const assets =
      '{"10":{"d":"x","w":1,"h":2},"2":{"d":"y","w":800,"h":1000},"b":{"d":"z","w":3,"h":4}}';
    const doc = read(`{"assets":${assets}}`);
    expect([...doc.assets.keys()]).toEqual(['10', '2', 'b']);
    expect(doc.metaJsonTexts()[2]).toEqual(['assets', assets]);
    expect(doc.copy().toJsonText()).toBe(doc.toJsonText());
  });

  it.each([
    ['words an object', '{"words":{}}'],
    ['spaces a text', '{"spaces":"x"}'],
    ['assets a list', '{"assets":[]}'],
    ['profile a list', '{"profile":[]}'],
    ['config a number', '{"config":1}'],
    ['a mistyped setting', '{"config":{"prMode":"2"}}'],
    ['a mistyped login field', '{"profile":{"at":"now"}}'],
    ['a broken asset', '{"assets":{"a":{"w":1}}}'],
    ['a broken word', '{"words":[{"id":"w","en":"a"}]}'],
  ])('fails to read a document with %s', (_case, text) => {
    // The reading sits inside an arrow function so that the matcher catches the error; called
    // directly, it would throw before the matcher ran.
    expect(() => read(text)).toThrow(JsonReadError);
  });
});

describe('practice settings', () => {
  const config = (stored: string) => read(`{"config":{${stored}}}`).config;

  // Two treatments of odd values meet here. Numbers are brought into range, so a streak target of
  // 7 becomes 3, -4 becomes 1 and 2.9 is cut to 2. Consent counts only when stored as exactly
  // true: 1, "true" and {} read as false and do not fail, unlike the text given for prMode in the
  // failing cases above.
  it.each([
    ['"streakTarget":7', 'streakTarget', 3],
    ['"streakTarget":0', 'streakTarget', 1],
    ['"streakTarget":2.9', 'streakTarget', 2],
    ['"streakTarget":-4', 'streakTarget', 1],
    ['"consentOralAudio":1', 'consentOralAudio', false],
    ['"consentOralAudio":"true"', 'consentOralAudio', false],
    ['"consentOralAudio":{}', 'consentOralAudio', false],
    ['"consentOralAudio":true', 'consentOralAudio', true],
    ['"prMode":null', 'prMode', 1],
    ['"orNextSec":5.5', 'orNextSec', 5],
    ['"ttsVoice":"x"', 'ttsVoice', 'x'],
  ] as const)('reads %s as %s %s', (stored, key, value) => {
    expect(config(stored)[key]).toBe(value);
  });

  it('carries unknown stored keys through the read but never writes them', () => {
    const settings = config('"unknown":1,"shuffle":true');
    expect(settings.toJsonText()).toBe(defaultConfig.replace('"shuffle":false', '"shuffle":true'));
  });

  it('gives the defaults for settings a caller leaves out', () => {
    expect(new PracticeSettings({ prMode: 2 }).toJsonText()).toBe(
      defaultConfig.replace('"prMode":1', '"prMode":2'),
    );
  });
});

describe('normalisation on reading', () => {
  // The empty streak is filled before the level is reset, and the third case depends on that
  // order: level 7 with streak 0 first gets the target 3, then falls back to level 1 and is not
  // known. With the steps swapped its streak would stay 0.
  it.each([
    [
      'mastered with an empty streak',
      '"level":5,"streak":0,"known":false',
      { level: 5, streak: 3, known: true },
    ],
    [
      'a level in between',
      '"level":3,"streak":1,"known":true',
      { level: 1, streak: 1, known: false },
    ],
    [
      'above mastered with an empty streak',
      '"level":7,"streak":0',
      { level: 1, streak: 3, known: false },
    ],
    ['learning but marked known', '"level":1,"known":true', { level: 1, streak: 0, known: false }],
  ])('fixes a word %s', (_case, fields, expected) => {
    // The target is set to 3 because the default is 2; a filled streak of 3 thus proves that the
    // stored setting was used.
    const doc = read(`{"config":{"streakTarget":3},"words":[${wordJson(fields)}]}`);
    expect(doc.words[0]).toMatchObject(expected);
  });

  // The largest number is found over the whole list before any gap is filled. Here it is 4, so w1
  // (0) and w3 (-1) get 5 and 6 in list order, and sorting then puts w2 with 2 first.
  it('fills missing entry numbers after the largest and sorts by number, time and id', () => {
    const words = [4, 0, 2, -1].map((seq, i) => `{"id":"w${i}","en":"a","zh":"","seq":${seq}}`);
    const doc = read(`{"words":[${words.join(',')}]}`);
    expect(doc.words.map((w) => [w.id, w.seq])).toEqual([
      ['w2', 2],
      ['w0', 4],
      ['w1', 5],
      ['w3', 6],
    ]);
  });

  // Code units run A 65, B 66, a 97, b 98, ä 228. A locale-aware comparison would place ä beside
  // a, and the order could then vary with the device's language.
  it('breaks ties of number and time by code-unit id order', () => {
    const ids = ['b', 'B', 'a', 'ä', 'A'];
    const words = ids.map((id) => `{"id":"${id}","en":"x","zh":"","seq":1,"createdAt":5}`);
    expect(read(`{"words":[${words.join(',')}]}`).words.map((w) => w.id)).toEqual([
      'A',
      'B',
      'a',
      'b',
      'ä',
    ]);
  });

  it('numbers the words from 1 when none has a number', () => {
    const doc = read(`{"words":[${wordJson('"seq":0')},${wordJson('"seq":-3')}]}`);
    expect(doc.words.map((w) => w.seq)).toEqual([1, 2]);
  });
});

describe('document copy', () => {
  it('is exactly what reading the document back from its own JSON gives', () => {
    return fc.assert(
      fc.property(documentArb, (doc) => {
        // Taken before copying, so the last expectation can show that normalising touched only the
        // cloned words and left the source alone.
        const before = doc.toJsonText();
        const expected = LearnerDocument.fromJson(parseJson(before));
        const copy = doc.copy();
        expect(copy).toEqual(expected);
        // The text comparison adds what the structural one may let through, such as the order of
        // the asset entries.
        expect(copy.toJsonText()).toBe(expected.toJsonText());
        expect(doc.toJsonText()).toBe(before);
      }),
      { numRuns: 300 },
    );
  });

  it('normalises, so it can differ from its source', () => {
    const doc = read(`{"words":[${wordJson('"level":5,"streak":0')}]}`);
    // Reading has already filled the streak with the default target 2, so it is emptied again to
    // give the copy something to normalise.
    doc.words[0]!.streak = 0;
    expect(doc.copy().words[0]!.streak).toBe(2);
  });

  it('shares no list that the store changes in place', () => {
    const doc = read(
      `{"words":[${wordJson('"spaces":["s1"],"events":[{"t":1,"type":"in"}]')}],` +
        '"spaces":[{"id":"s1","name":"n","shadowPick":["w"]}],"assets":{"a":{"d":"x"}}}',
    );
    // Each change below hits a list, map or record that a shallow copy would share with the
    // source. Event objects themselves may be shared, since they never change; the list holding
    // them may not.
    const copy = doc.copy();
    copy.words[0]!.spaces.push('s2');
    copy.words[0]!.addEvent(copy.words[0]!.events[0]!);
    copy.spaces[0]!.shadowPick!.push('v');
    copy.spaces[0]!.name = 'm';
    copy.assets.delete('a');
    copy.config.prMode = 2;
    copy.profile.nick = 'x';
    expect(doc.toJsonText()).toBe(read(doc.toJsonText()).toJsonText());
    expect(doc.words[0]!.spaces).toEqual(['s1']);
    expect(doc.words[0]!.events).toHaveLength(1);
    expect(doc.spaces[0]).toMatchObject({ name: 'n', shadowPick: ['w'] });
    expect([doc.assets.size, doc.config.prMode, doc.profile.nick]).toEqual([1, 1, '']);
  });
});

describe('lookups', () => {
  // Both entries of each pair share an id. The words carry numbers 1 and 2, so sorting on reading
  // keeps "first" in front. The document serves the whole group, which only reads it.
  const doc = read(
    '{"words":[{"id":"w","en":"first","zh":"","seq":1},{"id":"w","en":"second","zh":"","seq":2}],' +
      '"spaces":[{"id":"s","name":"one"},{"id":"s","name":"two"}]}',
  );

  it('finds the first match in list order and nothing for no id', () => {
    expect(doc.wordById('w')?.en).toBe('first');
    expect(doc.spaceById('s')?.name).toBe('one');
    expect([doc.wordById(null), doc.spaceById(undefined), doc.wordById('x')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('AssetsTextCache', () => {
  const p1 = new PhotoAsset('d1', 1, 2);
  const p2 = new PhotoAsset('d2', 3, 4);
  it.each<[string, (m: Map<string, PhotoAsset>) => void]>([
    ['nothing changed', () => {}],
    ['an asset added', (m) => m.set('c', new PhotoAsset('d3'))],
    ['an asset removed', (m) => m.delete('a')],
    ['an asset replaced under its id', (m) => m.set('a', new PhotoAsset('d9'))],
    ['an equal asset under another id', (m) => (m.delete('b'), m.set('x', p2))],
    [
      'the same assets in another order',
      (m) => {
        // Setting an id already in a Map keeps its old place, so the map has to be emptied before
        // the entries can go in as b, a.
        m.clear();
        m.set('b', p2).set('a', p1);
      },
    ],
  ])('gives the text of the map as it is after %s', (_case, change) => {
    const cache = new AssetsTextCache();
    // Built anew for each case, because the change edits it in place. The cache later gets this
    // same map object again, so it must compare ids and assets one by one and cannot rely on the
    // map's identity.
    const map = new Map([
      ['a', p1],
      ['b', p2],
    ]);
    // This first call fills the cache. Without it the second call would build its text from
    // scratch and could not show a stale one.
    expect(cache.textOf(map)).toBe(assetsJsonText(map));
    change(map);
    expect(cache.textOf(map)).toBe(assetsJsonText(map));
  });
});
