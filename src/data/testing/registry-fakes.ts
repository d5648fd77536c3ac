// Stand-ins for the registry's outside services, and a registry on real files in a temp folder.
import { ManualClock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { NodeFileStore } from '../../platform/node/files';
import { NodeSqlDriver } from '../../platform/node/sql';
import type { Random } from '../../platform/random';
import type { SqlDriver } from '../../platform/sql';
import { DeviceRegistry, type DeviceRegistryDeps } from '../device-registry';
import type { DiagSink } from '../diag-sink';
import { Learner, type LearnerInit } from '../registry-records';

/** Keeps every line as "<mark> [tag] text", the way the diagnostic log shows it. */
export class RecordingLog implements DiagSink {
  lines: string[] = [];
  info(tag: string, message: string): void {
    this.lines.push(`· [${tag}] ${message}`);
  }
  warn(tag: string, message: string): void {
    this.lines.push(`! [${tag}] ${message}`);
  }
  error(tag: string, error: unknown): void {
    this.lines.push(`X [${tag}] ${String(error)}`);
  }
}

export const fixedRandom: Random = {
  uint16: () => 0x1234,
  bytes: (n) => new Uint8Array(n).map((_, i) => i + 1),
};

/** 2024-05-01 08:00 UTC. */
export const registryNow = Date.UTC(2024, 4, 1, 8);

export interface RegistryFixture {
  deps: DeviceRegistryDeps;
  files: NodeFileStore;
  driver: SqlDriver;
  clock: ManualClock;
  log: RecordingLog;
}

export function registryDeps(
  files: NodeFileStore,
  over: { driver?: SqlDriver; files?: FileStore } = {},
): RegistryFixture {
  const clock = new ManualClock();
  clock.setMs(registryNow);
  const log = new RecordingLog();
  const driver = over.driver ?? new NodeSqlDriver(files);
  const deps: DeviceRegistryDeps = {
    driver,
    files: over.files ?? files,
    clock,
    random: fixedRandom,
    log,
    console: { error: (line) => log.lines.push(line) },
  };
  return { deps, files, driver, clock, log };
}

/** A registry that was never ensured: no database, only device.json is written on save. */
export function registryWith(
  fixture: RegistryFixture,
  learners: LearnerInit[],
  currentId = '',
): DeviceRegistry {
  const registry = new DeviceRegistry(fixture.deps);
  for (const init of learners) registry.appendLearner(new Learner(init));
  registry.setCurrentId(currentId);
  return registry;
}
