// The remote-support road end to end: the local cloud's agent and channel over wss, the app's
// diagnostic manager with the command registry, the real device and protocol stores, and the
// device library over a simulated device.

import { FeedbackClient, OssDirectUploader } from '@korvane/api_sdk';
import { loopbackCertificate } from '@korvane/dev_cloud';
import { RecordingConsole } from '@korvane/platform/memory';
import { NodeDiagnosticSocketConnector, NodeUploadFileSource } from '@korvane/platform/node';
import { DiagnosticManager } from '#data/diagnostics/diagnostic_manager.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { DiagnosticUserStoreView } from '#data/diagnostics/diagnostic_store_views.ts';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationDetails,
  FeedbackConfirmationKind,
  FeedbackConfirmationOptions,
} from '#ports/feedback_command_confirmation.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { ParameterDefinitionService } from '../use_cases/parameters/parameter_definition_service';
import { ParameterStoreGateway } from '../use_cases/parameters/parameter_store_gateway';
import { ParameterWriteService } from '../use_cases/parameters/parameter_write_service';
import {
  type DeviceScenario,
  type DeviceScenarioFile,
  deviceScenarioForFile,
  WEARER_TOKEN,
} from './device_scenario_rig';
import { RecordingLogger } from './recording_logger';

export const ROAD_CERTIFICATE = loopbackCertificate();
/** The wearer's conversation about device-0001 (KV-0001) in the default fixture. */
export const ROAD_FEEDBACK_ID = 'feedback-0001';
export const ROAD_BLE_NAME = 'KV-0001';

/** The file's cloud over https and wss, with the device library over the simulated devices. */
export function remoteSupportRoadForFile(): DeviceScenarioFile {
  return deviceScenarioForFile(() => ({}), { tls: ROAD_CERTIFICATE });
}

/** The user's answers, as a test scripts them; 'never' leaves the dialog open until it closes. */
export class RoadConfirmation implements FeedbackCommandConfirmation {
  answer: boolean | 'never' = true;
  readonly asked: {
    kind: FeedbackConfirmationKind;
    details: FeedbackConfirmationDetails | null;
  }[] = [];
  /** Whether the last dialog was closed by the app (its question aborted). */
  closedByApp = false;

  canPresent(): boolean {
    return true;
  }

  confirm(
    kind: FeedbackConfirmationKind,
    details: FeedbackConfirmationDetails | null,
    options: FeedbackConfirmationOptions = {},
  ): Promise<boolean | undefined> {
    this.asked.push({ kind, details });
    this.closedByApp = false;
    options.signal?.addEventListener('abort', () => {
      this.closedByApp = true;
    });
    if (this.answer !== 'never') return Promise.resolve(this.answer);
    return new Promise((resolve) =>
      options.signal?.addEventListener('abort', () => resolve(undefined)),
    );
  }
}

/** One signed-in wearer with KV-0001 connected and running, its values read, on the channel. */
export class RemoteSupportRoad {
  readonly confirmation = new RoadConfirmation();
  /** What reached the pages: the manager's feedback events. */
  readonly pageEvents: JsonObject[] = [];
  readonly manager: DiagnosticManager;

  private constructor(
    readonly file: DeviceScenarioFile,
    readonly scenario: DeviceScenario,
  ) {
    const user: DiagnosticUserStoreView = {
      token: WEARER_TOKEN,
      userId: 'user-wearer',
      appVersion: '1.4.0',
      isNetworkConnected: true,
      get parameterAccessLevel() {
        return scenario.user.parameterAccessLevel;
      },
    };
    const context = new StoreBackedDiagnosticStoreContext({
      userStore: () => user,
      deviceStore: () => scenario.deviceStore,
      protocolStore: () => scenario.protocolStore,
    });
    const sequence = new DiagnosticSequence();
    this.manager = new DiagnosticManager({
      connector: new NodeDiagnosticSocketConnector({ ca: ROAD_CERTIFICATE.cert }),
      serviceBaseUrl: () => file.cloud.url,
      contextMaps: {
        config: () => null,
        osVersion: () => '14',
        locale: () => 'zh-CN',
        timeZoneName: () => 'CST',
      },
      storeContext: () => context,
      appLog: new AppLogger({ sequence, console: new RecordingConsole() }),
      logger: new RecordingLogger(),
      sequence,
      confirmation: this.confirmation,
      parameterCache: () => scenario.protocolStore,
    });
    this.manager.feedbackEvents.subscribe((event) => this.pageEvents.push(event));
  }

  static async start(file: DeviceScenarioFile): Promise<RemoteSupportRoad> {
    const scenario = await file.rig({ permissionCodes: ['device.parameter.level_1'] });
    await scenario.selectBound(ROAD_BLE_NAME);
    await scenario.connectByName(ROAD_BLE_NAME);
    await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
    // The store probes the reply mode once it runs.
    await scenario.run(1500);
    const road = new RemoteSupportRoad(file, scenario);
    await road.manager.start();
    await scenario.until(() => road.manager.isConnected);
    file.cloud.telemetry.clear();
    file.cloud.agent.changes.length = 0;
    road.device.received.length = 0;
    return road;
  }

  get device() {
    return this.file.device(ROAD_BLE_NAME);
  }

  get agent() {
    return this.file.cloud.agent;
  }

  /** Reads every parameter from the device into the value cache. */
  async readAllParameters(): Promise<void> {
    const { deviceStore, protocolStore, user } = this.scenario;
    const service = new ParameterWriteService(
      new ParameterStoreGateway(deviceStore, protocolStore, user),
      new ParameterDefinitionService(),
    );
    const result = await this.scenario.settle(service.refreshParameters());
    if (!result.isSuccess) throw new Error('the parameters could not be read');
  }

  /** The request the pages heard for this command, once it has arrived. */
  async requested(commandId: string): Promise<JsonObject> {
    const find = () =>
      this.pageEvents.find(
        (event) =>
          event['type'] === 'feedback.command.requested' && event['command_id'] === commandId,
      );
    await this.scenario.until(() => find() !== undefined);
    return find()!;
  }

  /** The app's reports on one command as the cloud received them, in order. */
  reports(commandId: string): JsonObject[] {
    return this.file.cloud.telemetry.received
      .map((message) => message.body as JsonObject)
      .filter(
        (body) =>
          typeof body === 'object' &&
          body !== null &&
          String(body['type']).startsWith('feedback.command.') &&
          body['command_id'] === commandId,
      );
  }

  /** The statuses the cloud moved one command through, in order. */
  moves(commandId: string): string[] {
    return this.agent.changes
      .filter((change) => change['command_id'] === commandId)
      .map((change) => String(change['status']));
  }

  /** The command's REST record, read with the app's REST client. */
  async restRecord(commandId: string) {
    const client = new FeedbackClient(
      new OssDirectUploader({ fileSource: new NodeUploadFileSource() }),
    );
    const records = await this.scenario.settle(client.getCommands(ROAD_FEEDBACK_ID));
    return records.find((record) => record.id === commandId);
  }

  async dispose(): Promise<void> {
    this.device.logs.script('calibrate', null);
    this.device.faults.clear();
    await this.manager.stop();
    this.file.cloud.telemetry.disconnectAll();
    await this.scenario.dispose();
  }
}
