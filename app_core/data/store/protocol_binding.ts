/** What a bound protocol definition belongs to: one link, or the device-less presentation. */
export class ProtocolBinding {
  constructor(
    /** The BLE id of the link, or "presentation:<model id>:<version>". */
    readonly transportDeviceId: string,
    readonly modelId: string,
    readonly protocolVersion: string,
    readonly presentation: boolean,
  ) {
    Object.freeze(this);
  }

  matches(transportDeviceId: string, modelId: string, protocolVersion: string): boolean {
    return (
      this.transportDeviceId === transportDeviceId &&
      this.modelId === modelId &&
      this.protocolVersion === protocolVersion
    );
  }
}

/** The transport id under which the presentation definition of a model and version is bound. */
export function presentationTransportId(modelId: string, version: string): string {
  return `presentation:${modelId}:${version}`;
}
