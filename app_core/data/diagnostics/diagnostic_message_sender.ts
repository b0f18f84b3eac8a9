import type { JsonObject } from './json_value';
import type { DiagnosticOutgoingMessage } from './websocket_diagnostic_transport';

/** What the channel's components send through: the diagnostic transport. */
export interface DiagnosticChannel {
  readonly isConnected: boolean;
  send(message: DiagnosticOutgoingMessage): Promise<void>;
}

/** The context maps that channel messages carry, built at each call. */
export interface DiagnosticContextProviders {
  appContext(): JsonObject;
  networkContext(): JsonObject;
  deviceContext(targetDeviceId?: string | null): JsonObject;
  deviceState(): JsonObject;
}
