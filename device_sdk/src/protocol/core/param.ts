import { registry } from '../utils/protocol_registry';
import { ArgumentError, StateError } from './sdk_errors';
import { doubleListText, doubleText } from './value_text';

/** How a parameter's value is shown and edited. */
export class ParamType {
  static readonly slider = new ParamType('slider', 'slider');
  static readonly toggle = new ParamType('toggle', 'toggle');
  static readonly enum = new ParamType('enum', 'enum');

  static readonly values: readonly ParamType[] = [
    ParamType.slider,
    ParamType.toggle,
    ParamType.enum,
  ];

  private constructor(
    readonly name: string,
    readonly text: string,
  ) {}

  /** Exact, case-sensitive match of "slider", "toggle" or "enum". */
  static fromString(text: string): ParamType {
    const type = ParamType.values.find((candidate) => candidate.text === text);
    if (type === undefined) throw new ArgumentError(`Invalid ParamType: ${text}`);
    return type;
  }

  toString(): string {
    return `ParamType.${this.name}`;
  }
}

export interface ParamFields {
  name: string;
  type: ParamType;
  initial: number;
  mapping?: readonly (readonly number[])[] | null;
  roleValues?: ReadonlyMap<number, readonly number[]> | null;
  values?: ReadonlyMap<number, string> | null;
  roles: readonly number[];
}

/** One parameter description of a protocol definition. Immutable. */
export class Param {
  readonly name: string;
  readonly type: ParamType;
  /** The initial raw value. */
  readonly initial: number;
  /** Point table between raw and shown values. */
  readonly mapping: readonly (readonly number[])[] | null;
  /** Per access level: the [minimum, maximum] range of a slider or the allowed enum values. */
  readonly roleValues: ReadonlyMap<number, readonly number[]> | null;
  /** Value labels of an enum, in document order. */
  readonly values: ReadonlyMap<number, string> | null;
  /** The access levels that may see the parameter. */
  readonly roles: readonly number[];

  constructor(fields: ParamFields) {
    this.name = fields.name;
    this.type = fields.type;
    this.initial = fields.initial;
    this.mapping = fields.mapping
      ? Object.freeze(fields.mapping.map((row) => Object.freeze([...row])))
      : null;
    this.roleValues = fields.roleValues
      ? new Map([...fields.roleValues].map(([role, list]) => [role, Object.freeze([...list])]))
      : null;
    this.values = fields.values ? new Map(fields.values) : null;
    this.roles = Object.freeze([...fields.roles]);
    Object.freeze(this);
  }

  /** The channel of this parameter's name in the active definition. */
  get channel(): number {
    const channel = registry.paramDefs.get(this.name);
    if (channel === undefined) {
      throw new StateError(
        `Parameter channel not found for Param "${this.name}". Please ensure the protocol is loaded correctly.`,
      );
    }
    return channel;
  }

  toString(): string {
    const mapping = this.mapping ? `[${this.mapping.map(doubleListText).join(', ')}]` : 'null';
    const roleValues = this.roleValues
      ? `{${[...this.roleValues].map(([role, list]) => `${role}: ${doubleListText(list)}`).join(', ')}}`
      : 'null';
    const values = this.values
      ? `{${[...this.values].map(([value, label]) => `${value}: ${label}`).join(', ')}}`
      : 'null';
    return (
      `Param{name: ${this.name}, type: ${this.type}, initial: ${doubleText(this.initial)}, ` +
      `roles: [${this.roles.join(', ')}], mapping: ${mapping}, roleValues: ${roleValues}, ` +
      `values: ${values}}`
    );
  }
}
