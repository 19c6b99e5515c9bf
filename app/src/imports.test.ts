// The client's modules form layers: a subsystem uses the frame, the frame and
// the subsystems use api/ and platform/, and only the composition root (boot.ts
// with pages.ts) knows them all. A cycle would tie them back into one block.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles } from '../../scripts/importCycles.mjs';

describe('the client’s modules', () => {
  it('import each other in no cycle, counting type-only and lazy imports', () => {
    expect(importCycles(fileURLToPath(new URL('.', import.meta.url)))).toEqual([]);
  });
});
