import type { Param } from '@korvane/device_sdk';
import { DiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { ParameterAccessLevel } from '#data/store/feature.ts';
import { FeedbackCommandProtocolException } from './feedback_command_protocol';

/** The bound protocol a command works with. */
export interface FeedbackDeviceProtocolContext {
  readonly protocolVersion: string;
  /** Parameter name to number. */
  readonly paramDefs: ReadonlyMap<string, number>;
  /** Command name to code. */
  readonly commandDefs: ReadonlyMap<string, number>;
  /** Parameter name to its definition (allowed ranges and values). */
  readonly params: ReadonlyMap<string, Param>;
  /** The signed-in user's parameter level, against which written values are checked. */
  readonly accessLevel: ParameterAccessLevel | null;
}

/** Checks that the device is connected with its protocol bound, in the version a command names. */
export class FeedbackStoreDeviceProtocolResolver {
  constructor(
    private readonly context: () => DiagnosticStoreContext = () => DiagnosticStoreContext.instance,
  ) {}

  resolve(protocolVersion: string): FeedbackDeviceProtocolContext {
    const context = this.context();
    if (!context.isDeviceStoreAvailable || !context.isProtocolStoreAvailable) {
      throw new FeedbackCommandProtocolException('DEVICE_NOT_READY', '设备或协议尚未就绪');
    }
    if (!context.isDeviceConnected || !context.isProtocolReadyForActiveDevice) {
      throw new FeedbackCommandProtocolException(
        'DEVICE_NOT_READY',
        '设备未连接或当前协议尚未就绪',
      );
    }
    const bound = context.protocolBindingVersion;
    if (protocolVersion === '' || protocolVersion !== bound) {
      throw new FeedbackCommandProtocolException(
        'PROTOCOL_VERSION_MISMATCH',
        `指令协议版本 ${protocolVersion} 与当前设备协议版本 ${bound ?? '未知'} 不一致`,
      );
    }
    return Object.freeze({
      protocolVersion,
      paramDefs: context.protocolParamDefs,
      commandDefs: context.protocolCommandDefs,
      params: new Map(context.protocolParams.map((param) => [param.name, param])),
      accessLevel: context.parameterAccessLevel,
    });
  }
}
