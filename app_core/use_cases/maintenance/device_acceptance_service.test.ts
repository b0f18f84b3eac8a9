/*
 * Drives the acceptance service against a simulated cloud and compares what goes over the wire,
 * mostly as raw JSON text, so key order and nulls count as well as values. A test builds a draft
 * from shared fixtures, saves or submits it, then reads the last request the cloud received and
 * the result handed back. The cloud rig is created once and shared, so a request has to be
 * inspected before the next one is sent. The closing cases use the same rig for stored state and
 * for refusals, which must come back as failed results rather than exceptions.
 */
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import {
  type AcceptanceCheckDraft,
  AcceptanceStepCode,
  AcceptanceSubmissionStatus,
  acceptanceDraft,
} from './acceptance_record';
import { DeviceAcceptanceService } from './device_acceptance_service';
import { MaintenanceBatchService } from './maintenance_batch_service';
import { SelfCheckItemCode, SelfCheckItemFailureCode } from './self_check_types';

const env = cloudForFile('token-inspector-0001');
const BATCH = 'batch-2025-01';
const DEVICE = 'acc-device-01';
const service = () => new DeviceAcceptanceService(new MaintenanceBatchService());

/**
 * Mixes two passes, a failure with a reply but no failure code, and a timeout without a reply. The
 * second kind is recorded with the reason "deviceReportedFailure", the third keeps its own code.
 */
const selfChecks = [
  { item: SelfCheckItemCode.gyroscope, passed: true, reply: 'OK' },
  { item: SelfCheckItemCode.magnetic, passed: false, reply: 'MAG_FAIL' },
  {
    item: SelfCheckItemCode.strain,
    passed: false,
    reply: null,
    failureCode: SelfCheckItemFailureCode.timeout,
  },
  { item: SelfCheckItemCode.actuator, passed: true, reply: 'OK' },
];

/**
 * The `selfCheckPassed` flag is independent of the `selfChecks` list, which contains two failed
 * items even when a test passes true. The verdict follows the flag, so an "accepted" case can
 * carry failed entries.
 */
function draft(
  checks: AcceptanceCheckDraft[],
  selfCheckPassed = false,
  remark = '',
  deviceId = DEVICE,
) {
  return acceptanceDraft({
    batchId: BATCH,
    deviceId,
    checks,
    selfCheckPassed,
    selfChecks,
    hardwareVersion: 'H1',
    firmwareVersion: '1.0.3',
    protocolVersion: '1.3.2',
    remark,
  });
}

const twoItems: AcceptanceCheckDraft[] = [
  { id: 'packaging_outer', checked: true },
  { id: 'hydraulic_seal', checked: false, remark: 'oil drop' },
];

/**
 * Checks the address before returning the body, so it fits only requests for `DEVICE`; a draft for
 * another device would fail on the path. The text is returned unparsed to let callers compare key
 * order.
 */
function lastPut() {
  const received = env.cloud.lastReceived();
  expect(received?.method).toBe('PUT');
  expect(received?.path).toBe(`/api/batches/${BATCH}/devices/${DEVICE}/accept`);
  return received!.rawBody;
}

describe('DeviceAcceptanceService.saveDraft', () => {
  it('sends the record key by key, the self-check part once its step is complete', async () => {
    const result = await service().saveDraft(draft(twoItems), [AcceptanceStepCode.selfCheck]);
    const record =
      '{"checkItems":{"packaging_outer":true,"hydraulic_seal":false,"selfCheck":false},' +
      '"checkRemarks":{"packaging_outer":null,"hydraulic_seal":"oil drop"},' +
      '"selfCheckResults":{"gyroscope":{"passed":true,"status":"passed","reason":null,"reply":"OK"},' +
      '"magnetic":{"passed":false,"status":"failed","reason":"deviceReportedFailure","reply":"MAG_FAIL"},' +
      '"strain":{"passed":false,"status":"failed","reason":"timeout","reply":null},' +
      '"actuator":{"passed":true,"status":"passed","reason":null,"reply":"OK"}},' +
      '"hardwareVersion":"H1","firmwareVersion":"1.0.3","protocolVersion":"1.3.2",' +
      '"schemaVersion":3,"completedSteps":["selfCheck"]}';
    // The draft's overall remark is the default empty text, and it goes out as null rather than as
    // "".
    expect(lastPut()).toBe(
      `{"acceptance_status":"pending","acceptance_data":${record},"remark":null}`,
    );
    expect(result.status).toBe(AcceptanceSubmissionStatus.submitted);
    // The caller gets back the same record that was sent, with the same key order.
    expect(JSON.stringify(result.data)).toBe(record);
  });

  it('without the self-check step: no "selfCheck" entry and empty results; remarks as typed', async () => {
    // A single space and an empty remark separate two rules: the space is sent unchanged because
    // nothing is trimmed, while the empty text becomes null.
    const checks = [
      { id: 'packaging_outer', checked: false, remark: ' ' },
      { id: 'appearance_shell', checked: true, remark: '' },
    ];
    // The self-check counts as passed here, yet the completed steps omit it, so neither its tick
    // nor its results may appear in the record.
    await service().saveDraft(draft(checks, true, 'box dented'), [
      AcceptanceStepCode.visualCheck,
      AcceptanceStepCode.functionalCheck,
    ]);
    expect(lastPut()).toBe(
      '{"acceptance_status":"pending","acceptance_data":{' +
        '"checkItems":{"packaging_outer":false,"appearance_shell":true},' +
        '"checkRemarks":{"packaging_outer":" ","appearance_shell":null},"selfCheckResults":{},' +
        '"hardwareVersion":"H1","firmwareVersion":"1.0.3","protocolVersion":"1.3.2",' +
        '"schemaVersion":3,"completedSteps":["visualCheck","functionalCheck"]},"remark":"box dented"}',
    );
  });

  it('a second result for the same item replaces the first in its place', async () => {
    // Strain comes first and third, with opposite outcomes. The record must list strain before
    // gyroscope, the place of its first result, but with the passed outcome and "OK" reply of its
    // last.
    const twice = acceptanceDraft({
      ...draft([]),
      selfChecks: [
        { item: SelfCheckItemCode.strain, passed: false },
        { item: SelfCheckItemCode.gyroscope, passed: true, reply: 'OK' },
        { item: SelfCheckItemCode.strain, passed: true, reply: 'OK' },
      ],
    });
    const result = await service().saveDraft(twice, [AcceptanceStepCode.selfCheck]);
    expect(JSON.stringify(result.data?.selfCheckResults)).toBe(
      '{"strain":{"passed":true,"status":"passed","reason":null,"reply":"OK"},' +
        '"gyroscope":{"passed":true,"status":"passed","reason":null,"reply":"OK"}}',
    );
  });
});

describe('DeviceAcceptanceService.submit', () => {
  // A remark does not stand in for a tick, so the second row is still rejected. With no items at
  // all there is nothing unticked, and the self-check flag alone leads to "accepted".
  it.each([
    ['one unticked item', twoItems, true, 'rejected'],
    [
      'a remark on an unticked item',
      [{ id: 'hydraulic_seal', checked: false, remark: 'ok' }],
      true,
      'rejected',
    ],
    ['a failed self-check', [{ id: 'packaging_outer', checked: true }], false, 'rejected'],
    [
      'every item ticked and the self-check passed',
      [{ id: 'packaging_outer', checked: true }],
      true,
      'accepted',
    ],
    ['no items and the self-check passed', [], true, 'accepted'],
  ])('%s: %s', async (_, checks, selfCheckPassed, status) => {
    const result = await service().submit(draft(checks, selfCheckPassed));
    const body = JSON.parse(lastPut());
    expect(body.acceptance_status).toBe(status);
    // `submit` takes no list of steps: a final record names all four as complete, whether it is
    // accepted or rejected.
    expect(body.acceptance_data.completedSteps).toEqual([
      'visualCheck',
      'functionalCheck',
      'selfCheck',
      'useCheck',
    ]);
    // Because the self-check step counts as complete in a final record, its tick is present even
    // when it is false.
    expect(body.acceptance_data.checkItems.selfCheck).toBe(selfCheckPassed);
    expect(result.status).toBe(AcceptanceSubmissionStatus.submitted);
  });

  it('stamps the acceptor and time on a final status only', async () => {
    const batches = new MaintenanceBatchService();
    // Reads the device back through the batch listing and takes the first row, so the search text
    // has to lead to the device written below.
    const stored = async () =>
      (await batches.getBatchDevices(BATCH, 1, 20, null, 'KV2025000102')).data[0]!;
    // Uses a second device, because other tests in this group submit final results for `DEVICE`
    // and the acceptance time must still be null at this point.
    await service().saveDraft(draft(twoItems, false, '', 'acc-device-02'), []);
    await expect(stored()).resolves.toMatchObject({
      acceptanceStatus: 'pending',
      acceptedAt: null,
    });
    await service().submit(
      draft([{ id: 'packaging_outer', checked: true }], true, '', 'acc-device-02'),
    );
    const accepted = await stored();
    expect(accepted.acceptanceStatus).toBe('accepted');
    expect(accepted.acceptorName).toBe('验收技师');
    expect(accepted.acceptedAt).not.toBeNull();
  });

  it.each([
    ['the service refuses a user without the acceptance code', 'token-batch-viewer-0001', 403],
    ['an unknown batch device', 'token-inspector-0001', 404],
  ])('reports a failure instead of raising: %s', async (_, token, status) => {
    env.tokens.token = token;
    // Just one cause applies per row: the 403 row keeps an existing device and changes the user,
    // the 404 row keeps the inspector and changes the device.
    const failing = acceptanceDraft({
      ...draft(twoItems),
      deviceId: status === 404 ? 'nope' : DEVICE,
    });
    const result = await service().saveDraft(failing, []);
    expect(result.status).toBe(AcceptanceSubmissionStatus.failed);
    expect(result.data).toBeUndefined();
    // The caught error is passed on as it was thrown, so a caller can still read the HTTP status
    // from it.
    expect((result.error as { response?: { status?: number } }).response?.status).toBe(status);
  });
});
