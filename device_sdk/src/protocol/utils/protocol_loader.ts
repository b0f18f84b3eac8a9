import type { Param } from '../core/param';
import { ArgumentError, FormatError, StateError } from '../core/sdk_errors';
import { BUILT_IN_PROTOCOL } from './built_in_protocol';
import { ProtocolDefinition, type ProtocolDefinitionFields } from './protocol_definition';
import { protocolNumberProblems } from './protocol_definition_check';
import { ProtocolParser } from './protocol_parser';
import { registry } from './protocol_registry';
import { readYaml } from './yaml_document';
import { YamlValidator } from './yaml_validator';

/**
 * The process-wide registry of the one active protocol definition. Its maps and list are created
 * once and refilled in place, so references kept elsewhere see every later activation; their
 * order is the key order of the active document.
 */
export class ProtocolLoader {
  /** Version of the active definition; null before the first activation and after `reset`. */
  static get version(): string | null {
    return registry.version;
  }
  /** Function name to function number. */
  static readonly functions: ReadonlyMap<string, number> = registry.functions;
  /** Parameter name to channel. */
  static readonly paramDefs: ReadonlyMap<string, number> = registry.paramDefs;
  /** Statistic name to channel. */
  static readonly statDefs: ReadonlyMap<string, number> = registry.statDefs;
  /** Byte-statistic key to channel. */
  static readonly statBytesDefs: ReadonlyMap<string, number> = registry.statBytesDefs;
  /** Command key to channel. */
  static readonly commandDefs: ReadonlyMap<string, number> = registry.commandDefs;
  /** Role name to number. */
  static readonly roles: ReadonlyMap<string, number> = registry.roles;
  /** Parameter descriptions in document order. */
  static readonly params: readonly Param[] = registry.params;

  /**
   * Activates the built-in definition, the function codes only. It is held already read, so this
   * needs no YAML reader; always true.
   */
  static loadFromYaml(): boolean {
    ProtocolLoader.activate(BUILT_IN_PROTOCOL);
    return true;
  }

  /**
   * The parsed definition, or null when the text fails the check or any parsing step. A read
   * before the YAML reader is loaded is the caller's fault, not the text's: it throws.
   */
  static parseFromYaml(text: string): ProtocolDefinition | null {
    try {
      return ProtocolLoader.readFromYaml(text);
    } catch (error) {
      if (error instanceof StateError) throw error;
      return null;
    }
  }

  /**
   * The parsed definition; throws with the reason when the text is not YAML, fails the structural
   * check or a parsing step, or holds a number that the frames cannot carry.
   */
  static readFromYaml(text: string): ProtocolDefinition {
    const document = readYaml(text);
    if (document.kind !== 'map' || !YamlValidator.validateDocument(document)) {
      throw new FormatError('The protocol definition lacks a section or a parameter field');
    }
    const fields = {
      version: ProtocolParser.parseVersion(document),
      functions: ProtocolParser.parseFunctions(document),
      paramDefs: ProtocolParser.parseParamDefs(document),
      statDefs: ProtocolParser.parseStatDefs(document),
      statBytesDefs: ProtocolParser.parseStatByteDefs(document),
      roles: ProtocolParser.parseRoles(document),
      params: ProtocolParser.parseParams(document),
      commandDefs: ProtocolParser.parseCommands(document),
    };
    ProtocolLoader.checkDefinition(fields);
    return new ProtocolDefinition(fields);
  }

  /** Throws an argument error naming every function code and channel out of the frames' range. */
  static checkDefinition(definition: ProtocolDefinitionFields): void {
    const problems = protocolNumberProblems(definition);
    if (problems.length > 0) throw new ArgumentError(problems.join('; '));
  }

  /**
   * Makes `definition` the active one, synchronously, leaving nothing of the previous one. A
   * definition with numbers the frames cannot carry is refused and the active one stays.
   */
  static activate(definition: ProtocolDefinition): void {
    ProtocolLoader.checkDefinition(definition);
    ProtocolLoader.reset();
    registry.version = definition.version;
    copyInto(registry.functions, definition.functions);
    copyInto(registry.paramDefs, definition.paramDefs);
    copyInto(registry.statDefs, definition.statDefs);
    copyInto(registry.statBytesDefs, definition.statBytesDefs);
    copyInto(registry.roles, definition.roles);
    registry.params.push(...definition.params);
    copyInto(registry.commandDefs, definition.commandDefs);
  }

  /** Clears the active definition: no version, empty maps and list. */
  static reset(): void {
    registry.version = null;
    registry.functions.clear();
    registry.paramDefs.clear();
    registry.statDefs.clear();
    registry.statBytesDefs.clear();
    registry.commandDefs.clear();
    registry.roles.clear();
    registry.params.length = 0;
  }

  static getParamChannel(name: string): number | null {
    return registry.paramDefs.get(name) ?? null;
  }

  static getStatChannel(name: string): number | null {
    return registry.statDefs.get(name) ?? null;
  }

  static getStatByteChannel(key: string): number | null {
    return registry.statBytesDefs.get(key) ?? null;
  }

  static getCommandChannel(key: string): number | null {
    return registry.commandDefs.get(key) ?? null;
  }

  /** The value labels of the first "UpperState" parameter, or a new empty map. */
  static getUpperStateValues(): Map<number, string> {
    const upperState = registry.params.find((param) => param.name === 'UpperState');
    return new Map(upperState?.values ?? []);
  }

  /** The first number, in label order, whose label equals `label`; null when none. */
  static getUpperStateValue(label: string): number | null {
    for (const [value, text] of ProtocolLoader.getUpperStateValues()) {
      if (text === label) return value;
    }
    return null;
  }

  /** The label of `value`, or null. */
  static getUpperStateEnumName(value: number): string | null {
    return ProtocolLoader.getUpperStateValues().get(value) ?? null;
  }
}

function copyInto(target: Map<string, number>, source: ReadonlyMap<string, number>): void {
  for (const [name, number] of source) target.set(name, number);
}
