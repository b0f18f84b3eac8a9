import { SimDevice } from '@korvane/device_sim';
import { SimBleCentral } from './sim_ble_central';

/** How often the demo's devices advertise while a scan runs. */
export const DEMO_ADVERTISE_INTERVAL_MS = 1000;

/** One device of the demo: its BLE name and the serial number it reports, as the local cloud knows it. */
export interface SimDemoDevice {
  readonly name: string;
  readonly serialNumber: string;
  /** The name it advertises when that differs from the cloud's record (case, blanks). */
  readonly advertisedName?: string;
  /** Byte-statistic answers by key ("magnetic_stat": "MAG_FAIL"); null never answers. */
  readonly statBytes?: Readonly<Record<string, string | null>>;
}

function statBytesOf(value: unknown): Record<string, string | null> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value).filter(
    ([, text]) => typeof text === 'string' || text === null,
  );
  return Object.fromEntries(entries) as Record<string, string | null>;
}

/** The address of the demo's n-th device (from 1). */
export function simDemoDeviceId(index: number): string {
  return `AA:BB:CC:00:20:${index.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The demo's devices from the build setting that lists them: a JSON array of `{name, serialNumber}`
 * records. Anything else in it is left out.
 */
export function parseSimDemoDevices(setting: string): SimDemoDevice[] {
  let rows: unknown;
  try {
    rows = JSON.parse(setting);
  } catch {
    return [];
  }
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null) return [];
    const { name, serialNumber, advertisedName, statBytes } = row as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || typeof serialNumber !== 'string') return [];
    const answers = statBytesOf(statBytes);
    return [
      {
        name,
        serialNumber,
        ...(typeof advertisedName === 'string' ? { advertisedName } : {}),
        ...(answers ? { statBytes: answers } : {}),
      },
    ];
  });
}

/** A simulated central holding the demo's devices, in their order, as the local cloud's devices are named. */
export function simCentralWith(devices: readonly SimDemoDevice[]): SimBleCentral {
  const central = new SimBleCentral({ advertiseIntervalMs: DEMO_ADVERTISE_INTERVAL_MS });
  devices.forEach(({ name, serialNumber, advertisedName, statBytes = {} }, index) => {
    const device = central.addDevice(
      new SimDevice({ id: simDemoDeviceId(index + 1), name: advertisedName ?? name, serialNumber }),
    );
    for (const [key, text] of Object.entries(statBytes)) {
      const channel = device.protocol.statBytes.get(key);
      if (channel === undefined) continue;
      if (text === null) device.onStatBytes(channel, () => null);
      else device.setStatBytes(channel, text);
    }
  });
  return central;
}
