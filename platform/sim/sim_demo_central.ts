import { SimDevice } from '@korvane/device_sim';
import { SimBleCentral } from './sim_ble_central';

/** How often the demo's devices advertise while a scan runs. */
export const DEMO_ADVERTISE_INTERVAL_MS = 1000;

/** The address of the demo's n-th device (from 1). */
export function simDemoDeviceId(index: number): string {
  return `AA:BB:CC:00:20:${index.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** A simulated central holding one device per BLE name, as the local cloud's devices are named. */
export function simCentralWith(bleNames: readonly string[]): SimBleCentral {
  const central = new SimBleCentral({ advertiseIntervalMs: DEMO_ADVERTISE_INTERVAL_MS });
  bleNames.forEach((name, index) => {
    central.addDevice(new SimDevice({ id: simDemoDeviceId(index + 1), name }));
  });
  return central;
}
