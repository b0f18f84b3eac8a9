// The shared set-up of Receive's tests: a device definition, frames laid out by hand, and a
// Receive on a fresh bus whose log lines are collected.
import { afterEach, beforeEach } from 'vitest';
import { BleIncidentRecorder } from '#sdk/ble/ble_incident_recorder.ts';
import { SdkEventBus } from '#sdk/core/sdk_event_bus.ts';
import { _SdkLogger, SdkLogLevel, setSdkLogSink } from '#sdk/core/sdk_logger.ts';
import { SdkTraceRegistry } from '#sdk/core/sdk_trace_registry.ts';
import { CRC16 } from '../core/crc16';
import { DataFrameAutomaton } from '../core/data_frame_automaton';
import type { FuncCode } from '../model/func_code';
import { BUILT_IN_PROTOCOL_YAML } from '../utils/built_in_protocol';
import { ProtocolDefinition } from '../utils/protocol_definition';
import { ProtocolLoader } from '../utils/protocol_loader';
import { loadYamlReader } from '../utils/yaml_document';
import { Receive } from './receive';

await loadYamlReader();
export const builtIn = ProtocolLoader.parseFromYaml(BUILT_IN_PROTOCOL_YAML)!;
export const NOTIFY_CHANNEL = 9;

/** A device definition: the built-in functions plus a few channels of every kind. */
export function activateDevice(
  overrides: { params?: [string, number][]; functions?: [string, number][] } = {},
) {
  ProtocolLoader.activate(
    new ProtocolDefinition({
      version: '2',
      functions: new Map([...builtIn.functions, ...(overrides.functions ?? [])]),
      paramDefs: new Map(
        overrides.params ?? [
          ['UpperState', 3],
          ['walking_swing_flex', 1],
        ],
      ),
      statDefs: new Map([
        ['total_steps', 0x10],
        ['battery_percent', 0x11],
      ]),
      statBytesDefs: new Map([
        ['model_name', 1],
        ['notify_stat', NOTIFY_CHANNEL],
      ]),
      roles: new Map([['user', 0]]),
      commandDefs: new Map([
        ['reboot', 5],
        ['notify_ack', 0x0a],
      ]),
      params: [],
    }),
  );
}

/** A whole frame with a correct CRC, laid out by hand. */
export function frame(code: FuncCode, payload: readonly number[]): number[] {
  const fn = ProtocolLoader.functions.get(code.name)!;
  const crc = CRC16.calculate(payload, [0x2e, 0x01, fn, payload.length]);
  return [0x2e, 0x01, fn, crc & 0xff, crc >> 8, payload.length, ...payload];
}

export const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
export const u16 = (value: number) => [value & 0xff, value >> 8];
export const u32 = (value: number) => [
  value & 0xff,
  (value >> 8) & 0xff,
  (value >> 16) & 0xff,
  value >>> 24,
];
export const f32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
};

export interface Line {
  level: string;
  message: string;
  metadata: [string, unknown][] | undefined;
  error?: unknown;
}

// Set afresh before each test by receiveSetUp(); importers read the current ones.
export let bus: SdkEventBus;
export let recorder: BleIncidentRecorder;
export let receive: Receive;
export let lines: Line[];

/** Before each test of the file: a fresh bus, recorder and Receive, the log sink and the device. */
export function receiveSetUp(): void {
  beforeEach(() => {
    bus = new SdkEventBus();
    recorder = new BleIncidentRecorder();
    lines = [];
    setSdkLogSink((level, message, details) =>
      lines.push({
        level: SdkLogLevel[level],
        message,
        metadata: details.metadata ? [...details.metadata] : undefined,
        ...(details.error !== undefined ? { error: details.error } : {}),
      }),
    );
    receive = new Receive({ bus, recorder, logger: new _SdkLogger(() => {}) });
    activateDevice();
  });

  afterEach(() => {
    setSdkLogSink(null);
    SdkTraceRegistry.clearAll();
    ProtocolLoader.reset();
  });
}

/** Feeds bytes through a frame reader into the dispatch and returns every event, in order. */
export async function dispatch(...frames: number[][]): Promise<object[]> {
  const events: object[] = [];
  const sub = bus.on(Object).subscribe((event) => events.push(event));
  const automaton = new DataFrameAutomaton();
  automaton.feed(frames.flat(), (proxy) => receive.handleFrame(proxy));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  sub.unsubscribe();
  return events;
}
