/** The upload side of the developer tools' recordings: registered, with no operation in use. */
export class DebugUploadApiGateway {
  constructor() {
    Object.freeze(this);
  }
}

export class DebugUploadService {
  constructor(readonly gateway: DebugUploadApiGateway = new DebugUploadApiGateway()) {
    Object.freeze(this);
  }
}
