/*
 * Runs `ExampleSentences` against gzipped text held in memory, so reading, unpacking, validation
 * and lookup are tested together. The fake source counts its reads, which is how the tests tell a
 * retry from a load that returned early. Lookups are expected to answer null until a load has
 * succeeded, except that a word's own example works at any time. The last test replaces the clock
 * to step through the retry delay.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { AssetUnavailableError, type AssetSource } from '../platform/assets';
import { nodeGunzip } from '../platform/node/assets';
import { InlineAssetDecoder } from './asset-decoder';
import { ExampleSentences } from './example-sentences';

/**
 * Counts the read before producing the bytes, so a source that throws is still counted as read.
 */
class FakeAssets implements AssetSource {
  reads = 0;
  /**
   * A function instead of a fixed array lets a test throw from inside the read.
   */
  constructor(private readonly bytes: () => Uint8Array) {}
  async read(): Promise<Uint8Array> {
    this.reads++;
    return this.bytes();
  }
}

function examplesOf(text: string) {
  const assets = new FakeAssets(() => new Uint8Array(gzipSync(text)));
  return { assets, examples: new ExampleSentences(assets, new InlineAssetDecoder(nodeGunzip)) };
}

const asset = JSON.stringify({
  e: { apple: 'I ate an apple.', 'look after': 'Please look after my dog.' },
  c: { apple: '我吃了一个苹果。', 'look after': '请照顾我的狗。' },
});
const word = (en: string, ex = '') => ({ en, ex });

describe('ExampleSentences', () => {
  it('serves examples by the trimmed, lower-cased word, and an own example first', async () => {
    const { examples } = examplesOf(asset);
    await examples.load();
    // The key is trimmed and lower-cased before the lookup, so " Apple " finds the entry stored
    // under "apple".
    expect(examples.exampleFor(word(' Apple '))).toBe('I ate an apple.');
    expect(examples.translationFor(word(' Apple '))).toBe('我吃了一个苹果。');
    expect(examples.exampleFor(word('Look After'))).toBe('Please look after my dog.');
    // An own example comes back untrimmed. Its translation is null because the asset's translation
    // belongs to the asset's sentence, not to this one.
    expect(examples.exampleFor(word('apple', ' My own. '))).toBe(' My own. ');
    expect(examples.translationFor(word('apple', ' My own. '))).toBeNull();
    expect(examples.exampleFor(word('pear'))).toBeNull();
    // These names exist on ordinary JavaScript objects, so a lookup that followed the prototype
    // chain would return something that is not an example.
    expect(examples.exampleFor(word('constructor'))).toBeNull();
    expect(examples.translationFor(word('__proto__'))).toBeNull();
  });

  it('gives only own examples before the load', () => {
    const { examples } = examplesOf(asset);
    expect(examples.exampleFor(word('apple'))).toBeNull();
    expect(examples.exampleFor(word('apple', 'Mine.'))).toBe('Mine.');
  });

  it('serves examples without translations when the asset has no "c"', async () => {
    const { examples } = examplesOf('{"e":{"apple":"I ate an apple."}}');
    await examples.load();
    expect(examples.exampleFor(word('apple'))).toBe('I ate an apple.');
    expect(examples.translationFor(word('apple'))).toBeNull();
  });

  it.each([
    ['no "e"', '{"c":{"apple":"苹果"}}'],
    ['"e" not an object', '{"e":["I ate an apple."]}'],
    ['a value that is not text', '{"e":{"apple":"I ate an apple.","pear":3}}'],
    ['a translation that is not text', '{"e":{"apple":"I ate an apple."},"c":{"apple":null}}'],
    ['"c" not an object', '{"e":{"apple":"I ate an apple."},"c":"苹果"}'],
    ['an array', '[]'],
    ['not JSON', '{"e":'],
  ])('keeps no tables for an asset with %s, and load still resolves', async (_, text) => {
    const { examples } = examplesOf(text);
    await expect(examples.load()).resolves.toBeUndefined();
    // Several of these assets hold a good sentence for "apple"; one bad value or table still
    // discards all of it.
    expect(examples.exampleFor(word('apple'))).toBeNull();
    expect(examples.translationFor(word('apple'))).toBeNull();
    expect(examples.exampleFor(word('apple', 'Mine.'))).toBe('Mine.');
  });

  it('loads once, even after a failure', async () => {
    // A plain Error sets no retry time, so the second load returns without reading.
    const failing = new FakeAssets(() => {
      throw new Error('文件不存在');
    });
    const broken = new ExampleSentences(failing, new InlineAssetDecoder(nodeGunzip));
    await broken.load();
    await broken.load();
    expect(failing.reads).toBe(1);

    const { assets, examples } = examplesOf(asset);
    // The service marks itself as started before its first await, so an overlapping call returns
    // instead of reading again.
    const first = examples.load();
    await examples.load(); // completes at once while the first is still running
    expect(examples.exampleFor(word('apple'))).toBeNull();
    await first;
    expect(examples.exampleFor(word('apple'))).toBe('I ate an apple.');
    expect(assets.reads).toBe(1);
  });

  it('tries a read that failed for a network reason again at a later use, 30 s on', async () => {
    let now = 0;
    let offline = true;
    let reads = 0;
    const assets: AssetSource = {
      async read() {
        reads++;
        if (offline) throw new AssetUnavailableError('网络不可用');
        return new Uint8Array(gzipSync(asset));
      },
    };
    // The read fails at time 0, which puts the retry at 30,000: a load at 29,000 is too early, and
    // one at exactly 30,000 is allowed.
    const examples = new ExampleSentences(assets, new InlineAssetDecoder(nodeGunzip), () => now);
    await examples.load();
    expect(examples.exampleFor(word('apple'))).toBeNull();
    offline = false;
    now = 29_000;
    await examples.load();
    expect(examples.exampleFor(word('apple'))).toBeNull();
    expect(reads).toBe(1);
    now = 30_000;
    // the lookup answers at once and starts the read; a later one has the table
    expect(examples.exampleFor(word('apple'))).toBeNull();
    // The lookup drops the promise of the load it starts, so the test has to poll. Polling adds no
    // reads, because the load clears the retry time as it begins; the count ends at 2.
    await vi.waitFor(() => expect(examples.exampleFor(word('apple'))).toBe('I ate an apple.'));
    expect(examples.translationFor(word('apple'))).toBe('我吃了一个苹果。');
    expect(reads).toBe(2);
  });
});
