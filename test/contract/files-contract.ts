/*
 * Spells out how a `FileStore` has to behave, as named cases that a runner collects and then
 * executes. `fileStoreContract` receives a factory, and each case asks it for a store of its own,
 * so cases can reuse file names and run in any order. Paths are built with `filePath`, and
 * expected failures are recognised by error name and kind. The store's randomness is fixed in a
 * single case, which has to know the temporary name of an atomic write in advance.
 */
import {
  atomicTempName,
  filePath,
  folderRoots,
  type FileStore,
  type FolderRoot,
} from '../../src/platform/files';
import type { Random } from '../../src/platform/random';
import { equal, errorOf, rejects, type Contract } from './harness';

/** A fresh, empty store for each case; `random` feeds its temporary file names when given. */
export type FileStoreFactory = (random?: Random) => Promise<FileStore>;

/** Always the same bytes, so a test can tell the temporary name an atomic write will use. */
export function fixedRandom(byte: number): Random {
  // Multiplying by 257 repeats the byte in both halves of the 16-bit value: 0xab becomes 0xabab.
  // `byte` must lie in 0 to 255 for this to hold.
  return { uint16: () => byte * 257, bytes: (length) => new Uint8Array(length).fill(byte) };
}

/**
 * Samples that a careless round trip would alter: characters of several bytes, a byte-order mark
 * that text decoders drop by default, and a file without content that must exist all the same.
 */
const texts: [string, string][] = [
  ['plain', 'hello'],
  ['Chinese and an emoji', '单词本 📚 第二行\n'],
  ['a leading byte-order mark', '\uFEFF{"a":1}'],
  ['empty', ''],
];

export function fileStoreContract(make: FileStoreFactory): Contract {
  return (add) => {
    add('text written to each folder reads back exactly', async () => {
      const store = await make();
      for (const root of folderRoots) {
        for (const [label, text] of texts) {
          // The two inner folders do not exist in a fresh store, so the write has to create
          // missing parents.
          const path = filePath(root, 'deep', 'er', `${label}.txt`);
          await store.writeText(path, text);
          equal(await store.readText(path), text, `${root}: ${label}`);
          equal(await store.exists(path), true, `${root}: ${label} exists`);
        }
      }
    });

    add('bytes written read back exactly, and text is UTF-8', async () => {
      const store = await make();
      // 255 and a lone 128 are not valid UTF-8, so a store that passed bytes through a string
      // would change them.
      const bytes = new Uint8Array([0, 255, 1, 128, 0]);
      await store.writeBytes(filePath('support', 'b.bin'), bytes);
      equal(await store.readBytes(filePath('support', 'b.bin')), bytes, 'bytes');
      await store.writeBytes(filePath('support', 'empty.bin'), new Uint8Array());
      equal(await store.readBytes(filePath('support', 'empty.bin')), new Uint8Array(), 'empty');
      // Writing text and reading bytes pins the encoding itself; two matching mistakes in
      // `writeText` and `readText` would otherwise cancel out.
      await store.writeText(filePath('temp', 'u.txt'), '中');
      equal(
        await store.readBytes(filePath('temp', 'u.txt')),
        new Uint8Array([0xe4, 0xb8, 0xad]),
        'utf-8',
      );
    });

    add('every writer replaces the whole file, leaving no tail of a longer one', async () => {
      const store = await make();
      const writers: [
        string,
        (path: ReturnType<typeof filePath>, text: string) => Promise<void>,
      ][] = [
        ['writeText', (p, t) => store.writeText(p, t)],
        ['writeBytes', (p, t) => store.writeBytes(p, new TextEncoder().encode(t))],
        ['writeTextAtomic', (p, t) => store.writeTextAtomic(p, t)],
      ];
      for (const [name, write] of writers) {
        const path = filePath('documents', `${name}.txt`);
        await write(path, 'a much longer first version');
        // If the file were overwritten without being cut, the text would read `shorth longer first
        // version`, as 22 characters of the old version would remain.
        await write(path, 'short');
        equal(await store.readText(path), 'short', name);
      }
    });

    add('the folders are separate', async () => {
      const store = await make();
      await store.writeText(filePath('support', 'same.txt'), 'support');
      await store.writeText(filePath('documents', 'same.txt'), 'documents');
      equal(await store.readText(filePath('support', 'same.txt')), 'support', 'support');
      // The name exists in two folders by now but was not written here, so a store that mixed up
      // its roots would answer true.
      equal(await store.exists(filePath('temp', 'same.txt')), false, 'temp');
    });

    add('reads fail with the kind of what is wrong', async () => {
      const store = await make();
      await store.writeText(filePath('support', 'file.txt'), 'x');
      await store.mkdirp(filePath('support', 'folder'));
      // The kinds tell apart what stands in the way: nothing at the path, a folder where a file is
      // wanted, or a file in the middle of the path.
      const cases: [string, ReturnType<typeof filePath>, string][] = [
        ['missing file', filePath('support', 'nope.txt'), 'notFound'],
        ['missing folder', filePath('support', 'no', 'pe.txt'), 'notFound'],
        ['a folder read as a file', filePath('support', 'folder'), 'notAFile'],
        ['a file used as a folder', filePath('support', 'file.txt', 'x.txt'), 'notADirectory'],
      ];
      for (const [label, path, kind] of cases) {
        await rejects(store.readText(path), label, errorOf('FileError', kind));
        await rejects(store.readBytes(path), label, errorOf('FileError', kind));
        // `exists` does not fail for any of these paths. It is true just for the folder, whose row
        // is found by its label, so a new wording there must be repeated here.
        equal(await store.exists(path), label === 'a folder read as a file', `${label} exists`);
      }
    });

    add('writeTextAtomic replaces the target and leaves nothing else behind', async () => {
      const store = await make();
      const path = filePath('support', 'state', 'sync.json');
      await store.writeTextAtomic(path, '{"v":1}');
      await store.writeTextAtomic(path, '{"v":2}');
      equal(await store.readText(path), '{"v":2}', 'content');
      // The exact listing catches a leftover temporary file, which would appear as a second entry.
      equal(await store.list(path.parent()), [{ name: 'sync.json', kind: 'file' }], 'folder');
    });

    add('writeTextAtomic that fails before its rename leaves the old file whole', async () => {
      // The same source goes to the store and to `atomicTempName` below, so both arrive at the
      // same name. It keeps no state, so using it here does not shift what the store draws.
      const random = fixedRandom(0xab);
      const store = await make(random);
      const path = filePath('support', 'auth.json');
      await store.writeText(path, '{"token":"old"}');
      // Something already sits where the temporary file must go, so the write cannot start.
      const blocker = path.withName(atomicTempName(path.name, random));
      // A folder with something in it cannot be opened as a file or replaced by one, and its
      // content later shows whether the store cleared it away.
      await store.mkdirp(blocker.child('inside'));
      // No kind is given, so any `FileError` will do.
      await rejects(
        store.writeTextAtomic(path, '{"token":"new"}'),
        'blocked write',
        errorOf('FileError'),
      );
      equal(await store.readText(path), '{"token":"old"}', 'old file');
      // Both sides are sorted because the order of the two names depends on how the temporary name
      // is built.
      equal(
        (await store.list(path.parent())).map((e) => e.name).sort(),
        [blocker.name, 'auth.json'].sort(),
        'folder',
      );
      equal(await store.exists(blocker.child('inside')), true, 'what was in the way is untouched');
    });

    add('rename moves files and folders, replacing a file at the target', async () => {
      const store = await make();
      await store.writeText(filePath('support', 'a.txt'), 'A');
      // The target's folder does not exist yet; `rename` must create it.
      await store.rename(filePath('support', 'a.txt'), filePath('support', 'new', 'b.txt'));
      equal(await store.exists(filePath('support', 'a.txt')), false, 'source gone');
      equal(
        await store.readText(filePath('support', 'new', 'b.txt')),
        'A',
        'moved into a new folder',
      );

      await store.writeText(filePath('support', 'c.txt'), 'C');
      await store.rename(filePath('support', 'c.txt'), filePath('support', 'new', 'b.txt'));
      equal(await store.readText(filePath('support', 'new', 'b.txt')), 'C', 'replaced');

      await store.writeText(filePath('support', 'media', 'day', 'x.wav'), 'wav');
      // Moves a whole tree from one root to another, so a store may not assume that source and
      // target share a root.
      await store.rename(filePath('support', 'media'), filePath('temp', 'media-old'));
      equal(
        await store.readText(filePath('temp', 'media-old', 'day', 'x.wav')),
        'wav',
        'folder moved',
      );
      equal(await store.exists(filePath('support', 'media')), false, 'folder source gone');

      // Unlike `remove`, `rename` treats a missing source as an error.
      await rejects(
        store.rename(filePath('support', 'ghost'), filePath('support', 'g2')),
        'missing source',
        errorOf('FileError', 'notFound'),
      );
    });

    add('remove deletes a file or a whole folder, and a missing path is no error', async () => {
      const store = await make();
      await store.writeText(filePath('documents', 'tts', 'a', '1.mp3'), '1');
      await store.writeText(filePath('documents', 'tts', '2.mp3'), '2');
      await store.writeText(filePath('documents', 'keep.txt'), 'k');
      await store.remove(filePath('documents', 'tts'));
      equal(await store.exists(filePath('documents', 'tts')), false, 'folder');
      await store.remove(filePath('documents', 'keep.txt'));
      // With the `tts` tree and the single file gone, the root itself must list as empty.
      equal(await store.list(filePath('documents')), [], 'file');
      // Passes by not throwing; here even the parent folder is missing.
      await store.remove(filePath('documents', 'never', 'was'));
    });

    add(
      'mkdirp and list: nested folders, kinds, code-unit order, missing folder empty',
      async () => {
        const store = await make();
        await store.mkdirp(filePath('support', 'profiles', 'p1'));
        // Repeated on purpose: creating a folder that already exists must succeed.
        await store.mkdirp(filePath('support', 'profiles', 'p1'));
        // Written out of order, so the listing has to be sorted. By code units `B` comes before
        // `a10`, `a10` before `a2` because `1` is below `2`, and `中` comes last.
        for (const name of ['b', 'B', 'a10', 'a2', '中']) {
          await store.writeText(filePath('support', 'profiles', name), name);
        }
        equal(
          await store.list(filePath('support', 'profiles')),
          [
            { name: 'B', kind: 'file' },
            { name: 'a10', kind: 'file' },
            { name: 'a2', kind: 'file' },
            { name: 'b', kind: 'file' },
            { name: 'p1', kind: 'directory' },
            { name: '中', kind: 'file' },
          ],
          'entries',
        );
        // Listing a missing folder gives an empty array, whereas reading a file in one fails with
        // `notFound`.
        equal(await store.list(filePath('temp', 'none')), [], 'missing folder');
        await rejects(
          store.mkdirp(filePath('support', 'profiles', 'b', 'c')),
          'folder under a file',
          errorOf('FileError', 'notADirectory'),
        );
      },
    );

    add(
      'segments that could leave their folder are refused before any file is touched',
      async () => {
        const store = await make();
        const bad = ['..', '/x', '', '.', 'a\\b', 'a/b', 'a\0b'];
        for (const segment of bad) {
          // Passed as a function because `filePath` throws at once; called directly in the
          // argument list, it would throw before `rejects` could catch anything.
          await rejects(
            () => filePath('support', segment),
            JSON.stringify(segment),
            errorOf('PathError'),
          );
          await rejects(
            () => filePath('support', 'ok').child(segment),
            `child ${JSON.stringify(segment)}`,
            errorOf('PathError'),
          );
          await rejects(
            () => filePath('support', 'ok').withName(segment),
            `withName ${JSON.stringify(segment)}`,
            errorOf('PathError'),
          );
        }
        // The cast gets past the compiler so that the check at run time is reached.
        await rejects(
          () => filePath('elsewhere' as FolderRoot, 'x'),
          'unknown root',
          errorOf('PathError'),
        );
        equal(await store.list(filePath('support')), [], 'nothing written');
      },
    );
  };
}
