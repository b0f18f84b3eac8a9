import type { Param } from '../core/param';

/**
 * The one active protocol definition of the process. The maps and the list are created once and
 * refilled in place on activation, so references held elsewhere stay valid. Iteration order is the
 * key order of the active document. Written only by `ProtocolLoader`.
 */
export const registry = {
  version: null as string | null,
  functions: new Map<string, number>(),
  paramDefs: new Map<string, number>(),
  statDefs: new Map<string, number>(),
  statBytesDefs: new Map<string, number>(),
  commandDefs: new Map<string, number>(),
  roles: new Map<string, number>(),
  params: [] as Param[],
};
