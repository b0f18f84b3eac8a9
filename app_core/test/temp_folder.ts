import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder under the system's temporary folder; `dispose` removes it. */
export async function createTempFolder(): Promise<{
  path: string;
  list(sub?: string): Promise<string[]>;
  dispose(): Promise<void>;
}> {
  const path = await mkdtemp(join(tmpdir(), 'korvane-'));
  return {
    path,
    list: async (sub = '') => (await readdir(join(path, sub))).sort(),
    dispose: () => rm(path, { recursive: true, force: true }),
  };
}
