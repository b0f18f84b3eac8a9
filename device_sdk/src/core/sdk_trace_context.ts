import { enumName, enumText } from './enum_text';

/** How log lines tagged with a trace may be uploaded by the app. */
export enum SdkLogUploadPolicy {
  full,
  summaryOnly,
  silent,
}

export namespace SdkLogUploadPolicy {
  export function text(policy: SdkLogUploadPolicy): string {
    return enumText('SdkLogUploadPolicy', SdkLogUploadPolicy, policy);
  }
}

export interface SdkTraceContextInit {
  readonly origin: string;
  readonly purpose: string;
  readonly uploadPolicy: SdkLogUploadPolicy;
  readonly correlationId?: string | null;
  readonly commandId?: string | null;
  readonly snapshotId?: string | null;
  readonly category?: string | null;
  readonly eventType?: string | null;
  readonly isDiagnosticTraffic?: boolean;
}

/** Who sent a device request and why; rides along on the log lines of the request and its reply. */
export class SdkTraceContext {
  readonly origin: string;
  readonly purpose: string;
  readonly uploadPolicy: SdkLogUploadPolicy;
  readonly correlationId: string | null;
  readonly commandId: string | null;
  readonly snapshotId: string | null;
  readonly category: string | null;
  readonly eventType: string | null;
  readonly isDiagnosticTraffic: boolean;

  constructor(init: SdkTraceContextInit) {
    this.origin = init.origin;
    this.purpose = init.purpose;
    this.uploadPolicy = init.uploadPolicy;
    this.correlationId = init.correlationId ?? null;
    this.commandId = init.commandId ?? null;
    this.snapshotId = init.snapshotId ?? null;
    this.category = init.category ?? null;
    this.eventType = init.eventType ?? null;
    this.isDiagnosticTraffic = init.isDiagnosticTraffic ?? false;
    Object.freeze(this);
  }

  /** Log metadata of this trace, keys in their fixed order; absent fields are left out. */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['origin', this.origin],
      ['purpose', this.purpose],
      ['upload_policy', enumName(SdkLogUploadPolicy, this.uploadPolicy)],
    ]);
    if (this.correlationId !== null) json.set('correlation_id', this.correlationId);
    if (this.commandId !== null) json.set('command_id', this.commandId);
    if (this.snapshotId !== null) json.set('snapshot_id', this.snapshotId);
    if (this.category !== null) json.set('category', this.category);
    if (this.eventType !== null) json.set('event_type', this.eventType);
    if (this.isDiagnosticTraffic) json.set('is_diagnostic_traffic', true);
    return json;
  }
}
