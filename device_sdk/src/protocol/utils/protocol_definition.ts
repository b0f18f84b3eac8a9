import type { Param } from '../core/param';

export interface ProtocolDefinitionFields {
  version: string;
  functions: ReadonlyMap<string, number>;
  paramDefs: ReadonlyMap<string, number>;
  statDefs: ReadonlyMap<string, number>;
  statBytesDefs: ReadonlyMap<string, number>;
  roles: ReadonlyMap<string, number>;
  commandDefs: ReadonlyMap<string, number>;
  params: readonly Param[];
}

/** A parsed protocol definition. Its maps are copies in document key order; nothing changes. */
export class ProtocolDefinition {
  readonly version: string;
  /** Function name to function number. */
  readonly functions: ReadonlyMap<string, number>;
  /** Parameter name to channel. */
  readonly paramDefs: ReadonlyMap<string, number>;
  /** Statistic name to channel. */
  readonly statDefs: ReadonlyMap<string, number>;
  /** Byte-statistic key to channel. */
  readonly statBytesDefs: ReadonlyMap<string, number>;
  /** Role name to number. */
  readonly roles: ReadonlyMap<string, number>;
  /** Command key to channel. */
  readonly commandDefs: ReadonlyMap<string, number>;
  readonly params: readonly Param[];

  constructor(fields: ProtocolDefinitionFields) {
    this.version = fields.version;
    this.functions = new Map(fields.functions);
    this.paramDefs = new Map(fields.paramDefs);
    this.statDefs = new Map(fields.statDefs);
    this.statBytesDefs = new Map(fields.statBytesDefs);
    this.roles = new Map(fields.roles);
    this.commandDefs = new Map(fields.commandDefs);
    this.params = Object.freeze([...fields.params]);
    Object.freeze(this);
  }
}
