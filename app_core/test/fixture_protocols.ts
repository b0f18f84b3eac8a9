/*
 * Builds a simulated device's protocol from a definition stored as YAML in the dev_cloud fixture.
 * Lookup by id, parse and reshaping run in one call; an absent entry and a null parse end in the
 * same error.
 */
import { DEFAULT_FIXTURE_PATH, loadFixtureFile } from '@korvane/dev_cloud';
import { loadYamlReader, ProtocolLoader } from '@korvane/device_sdk';
import type { SimParamType, SimProtocol } from '@korvane/device_sim';

/** A protocol definition of the dev_cloud fixture, spoken by a simulated device. */
export async function fixtureSimProtocol(protocolId: string): Promise<SimProtocol> {
  // parseFromYaml is called without await below, so the reader has to be loaded by then.
  await loadYamlReader();
  const stored = loadFixtureFile(DEFAULT_FIXTURE_PATH).protocols.find((p) => p.id === protocolId);
  const definition = stored ? ProtocolLoader.parseFromYaml(stored.value) : null;
  if (!definition) throw new Error(`no readable fixture protocol ${protocolId}`);
  // Roles are flipped from name → level to level → name; if two names shared a level, the later
  // one would remain.
  return {
    version: definition.version,
    functions: definition.functions,
    params: definition.params.map((param) => ({
      name: param.name,
      channel: definition.paramDefs.get(param.name)!,
      type: param.type.text as SimParamType,
      initial: param.initial,
      roles: param.roles,
      ...(param.mapping ? { mapping: param.mapping } : {}),
      ...(param.roleValues ? { roleValues: param.roleValues } : {}),
      ...(param.values ? { values: param.values } : {}),
    })),
    stats: definition.statDefs,
    statBytes: definition.statBytesDefs,
    commands: definition.commandDefs,
    roles: new Map([...definition.roles].map(([name, level]) => [level, name])),
  };
}
