import type { ProtocolDefinitionFields } from './protocol_definition';

/** The largest function code: it travels in one byte. */
export const MAX_FUNCTION_CODE = 0xff;
/** The largest channel: channels travel as unsigned 16 bits. */
export const MAX_CHANNEL = 0xffff;

/** The sections whose numbers go on the wire, with their document key and largest number. */
const WIRE_SECTIONS = [
  ['functions', 'functions', 'function code', MAX_FUNCTION_CODE],
  ['paramDefs', 'param_defs', 'channel', MAX_CHANNEL],
  ['statDefs', 'stat_defs', 'channel', MAX_CHANNEL],
  ['statBytesDefs', 'stat_bytes_defs', 'channel', MAX_CHANNEL],
  ['commandDefs', 'command_defs', 'channel', MAX_CHANNEL],
] as const;

/**
 * The numbers of a definition that the frames cannot carry, one message each naming the section,
 * the number and its name; empty when every number fits. A number out of range would otherwise
 * be cut to its low bits and reach another function or channel.
 */
export function protocolNumberProblems(definition: ProtocolDefinitionFields): string[] {
  const problems: string[] = [];
  for (const [field, section, what, max] of WIRE_SECTIONS) {
    for (const [name, number] of definition[field]) {
      if (!Number.isInteger(number) || number < 0 || number > max) {
        problems.push(`${section}: ${what} ${number} of "${name}" is outside 0..${max}`);
      }
    }
  }
  return problems;
}
