/*
 * Runs the shared SQL driver contract against NodeSqlDriver, using real database files under a
 * temporary folder that is deleted at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { contractCases } from '../../../test/contract/harness';
import { sqlDriverContract } from '../../../test/contract/sql-contract';
import { filePath } from '../files';
import { NodeFileStore } from './files';
import { NodeSqlDriver } from './sql';

const base = mkdtempSync(join(tmpdir(), 'vokabo-sql-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let n = 0;
/**
 * The setups share one root, so the counter keeps them apart: support/case0, then support/case1.
 */
const contract = sqlDriverContract(() => {
  const files = new NodeFileStore(base);
  return Promise.resolve({
    driver: new NodeSqlDriver(files),
    folder: filePath('support', `case${n++}`),
    // Writes raw bytes without going through SQLite, so a case can start from a file the driver
    // did not make.
    plant: (path, bytes) => {
      const disk = files.diskPath(path);
      mkdirSync(dirname(disk), { recursive: true });
      writeFileSync(disk, bytes);
      return Promise.resolve();
    },
  });
});

describe('NodeSqlDriver contract', () => {
  it.each(contractCases(contract))('$name', ({ run }) => run());
});
