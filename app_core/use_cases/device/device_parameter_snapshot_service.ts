import {
  KorvaneDeviceSdk,
  type ParamReplyAllEvent,
  SdkLogUploadPolicy,
  SdkTraceContext,
} from '@korvane/device_sdk';

/** The trace of the parameter read that a feedback conversation attaches. */
export const PARAMETER_SNAPSHOT_TRACE = new SdkTraceContext({
  origin: 'feedback_device_snapshot',
  purpose: 'parameter_snapshot',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
  isDiagnosticTraffic: true,
});

/** Reads every parameter value of the linked device; fails before the library is started. */
export class DeviceParameterSnapshotService {
  constructor(private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance) {}

  async readAll(): Promise<ParamReplyAllEvent> {
    return this.sdk().getAllParamsWithReply(PARAMETER_SNAPSHOT_TRACE);
  }
}
