import { StateError } from '../core/sdk_errors';
import { isAbsent, mapGet, readYaml, type YamlValue } from './yaml_document';

const SECTION_MAPS = [
  'functions',
  'param_defs',
  'stat_defs',
  'stat_bytes_defs',
  'command_defs',
  'roles',
] as const;

/** The structural check of a protocol definition document. Gives no reason and logs nothing. */
export class YamlValidator {
  /** True when the text is YAML with every required section in its form and valid params. */
  static validateProtocol(text: string): boolean {
    let document: YamlValue;
    try {
      document = readYaml(text);
    } catch (error) {
      // Not a fault of the text: the YAML reader was not loaded.
      if (error instanceof StateError) throw error;
      return false;
    }
    return YamlValidator.validateDocument(document);
  }

  /** The same check on a document already read, so that a text is read only once. */
  static validateDocument(document: YamlValue): boolean {
    if (document.kind !== 'map') return false;
    if (isAbsent(mapGet(document, 'version'))) return false;
    for (const section of SECTION_MAPS) {
      if (mapGet(document, section)?.kind !== 'map') return false;
    }
    const params = mapGet(document, 'params');
    if (params?.kind !== 'list') return false;
    return params.items.every((entry) => YamlValidator._validateParam(entry));
  }

  /** `name`, `type`, `initial` present; `roles` a list; `mapping`, when given, a list. */
  private static _validateParam(entry: YamlValue): boolean {
    if (entry.kind !== 'map') return false;
    if (isAbsent(mapGet(entry, 'name'))) return false;
    if (isAbsent(mapGet(entry, 'type'))) return false;
    if (isAbsent(mapGet(entry, 'initial'))) return false;
    if (mapGet(entry, 'roles')?.kind !== 'list') return false;
    const mapping = mapGet(entry, 'mapping');
    return isAbsent(mapping) || mapping.kind === 'list';
  }
}
