/*
 * Renders the detail page against stored batch devices and compares the text and data attributes
 * that reach the DOM. The devices are fetched once for the file, then each test shows one of them,
 * or an altered one, through the same binding the route uses. Expected texts are the English
 * translations joined to the stored values, so a changed label breaks them as surely as changed
 * logic.
 */
import { type BatchDeviceInfo, KorvaneApiSdk } from '@korvane/api_sdk';
import { screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { installEnglish, quietErrorLog } from '../acceptance_test_support';
import { bindAcceptanceDetail } from '../binding';
import { AcceptanceDetailPage } from './view';

cloudForFile('token-inspector-0001');
/**
 * Filled in beforeAll and shared by the tests, which look their device up by id.
 */
let stored: readonly BatchDeviceInfo[] = [];
beforeAll(async () => {
  // jsdom's XHR applies cross-origin rules the local cloud does not answer: Node's HTTP instead.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
  stored = (await new MaintenanceBatchService().getBatchDevices('batch-2025-01', 1, 20)).data;
});
beforeEach(() => installEnglish());

/**
 * The assertion checks nothing at run time: an id outside the 20 devices fetched gives undefined.
 */
const device = (id: string) => stored.find((d) => d.id === id)!;

/**
 * Takes unknown so that a test can also pass something that is no device. The returned spy serves
 * both the page's back action and the binding, so it also records a page that closes itself.
 */
function show(shown: unknown) {
  const back = vi.fn();
  renderPage(<AcceptanceDetailPage onBack={back} />, {
    bindings: (route) => bindAcceptanceDetail(route, shown, back),
  });
  return back;
}

/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const all = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);
const badges = () => all('acceptance-detail-badge');

describe('AcceptanceDetailPage', () => {
  it('an accepted record: conclusion with the inspector, versions, every group and the self-check', () => {
    show(device('acc-device-03'));
    expect(text('acceptance-conclusion')).toBe('PassedChecked by: 验收技师');
    // Label and value sit in neighbouring spans, so their texts join without a space. The first
    // four rows come from the device card, the last three from the version card.
    expect(all('acceptance-info-row')).toEqual([
      'Name验收膝关节 03',
      'SerialKV2025000103',
      'BLE NameKV-A103',
      'Model智能膝关节 A',
      'HW versionH1',
      'FW version1.0.3',
      'Protocol1.3.2',
    ]);
    // Badges follow page order: visual, functional, use, self-check. The other cards pass no badge
    // and so add nothing here.
    expect(badges()).toEqual(['6/6', '3/3', '3/3', '4/4']);
    expect(text('acceptance-remark')).toBe('Remark外观良好');
    // The stored "2025-01-05T10:20:00+08:00" in the machine's own zone.
    expect(text('acceptance-time')).toBe(
      `Checked at: ${DateTimeUtil.format('2025-01-05T10:20:00+08:00')}`,
    );
  });

  it('a rejected record: the failed conclusion, the unticked item with its remark, failure texts', () => {
    show(device('acc-device-04'));
    expect(text('acceptance-conclusion')).toBe('FailedChecked by: 验收技师');
    // One unticked visual item gives 5/6, and two failed self-checks give 2/4, which agrees with
    // the two failure texts expected below.
    expect(badges()).toEqual(['5/6', '3/3', '3/3', '2/4']);
    expect(all('acceptance-check-remark')).toEqual(['Remark: 油缸渗油']);
    expect(all('acceptance-self-check-failure')).toEqual([
      'Operation failed',
      'Communication timeout',
    ]);
  });

  it('a legacy record: auto tuning from the old id, slope and stairs, the "battery" row, time as stored', () => {
    show(device('acc-device-05'));
    const use = screen
      .getAllByTestId('acceptance-check-row')
      .filter((row) => row.dataset.item?.startsWith('use_'));
    expect(use.map((row) => [row.dataset.item, row.dataset.ticked])).toEqual([
      ['use_auto_tuning', 'true'],
      ['use_basic_walking', 'true'],
      ['use_slope_and_stairs', 'false'],
    ]);
    expect(all('acceptance-check-remark')).toEqual(['Remark: 下楼梯打软']);
    expect(all('acceptance-self-check-row')).toEqual(['GyroscopePassed', 'batteryFailedLOW']);
    // Three badges for four possible sections, because a group with no stored items is left out.
    // The 2/3 is the use group listed above, the 1/2 the self-check with its failed battery row.
    expect(badges()).toEqual(['1/1', '2/3', '1/2']);
    // Skips the name, serial, BLE name and model rows; what remains is the version card, here with
    // the firmware alone.
    expect(all('acceptance-info-row').slice(4)).toEqual(['FW version0.9.8']);
    expect(text('acceptance-time')).toBe('Checked at: 2025年1月7日');
  });

  it('a malformed record shows no groups, self-check or versions, and no inspector', () => {
    show(device('acc-device-06'));
    expect(text('acceptance-conclusion')).toBe('Failed');
    expect(all('acceptance-check-group')).toEqual([]);
    expect(text('acceptance-self-check')).toBeNull();
    expect(text('acceptance-version-info')).toBeNull();
    expect(text('acceptance-time')).toBeNull();
  });

  it('"electronic_led" counts in the visual badge; pending shows no inspector', () => {
    // "selfCheck" and "other" belong to no catalogue and must make no row. The LED is stored
    // before the packaging item but expected after it, which proves that catalogue order wins over
    // stored order.
    const pending = device('acc-device-03').copyWith({
      acceptanceStatus: 'pending',
      acceptanceData: {
        checkItems: { electronic_led: true, packaging_outer: false, selfCheck: true, other: true },
        selfCheckResults: { strain: { passed: false, status: 'failed' } },
      },
    });
    show(pending);
    expect(text('acceptance-conclusion')).toBe('Pending');
    expect(all('acceptance-check-group')).toHaveLength(1);
    expect(
      screen
        .getAllByTestId('acceptance-check-row')
        .map((row) => [row.dataset.item, row.dataset.ticked]),
    ).toEqual([
      ['packaging_outer', 'false'],
      ['electronic_led', 'true'],
    ]);
    expect(badges()).toEqual(['1/2', '0/1']);
    // The failed strain entry has neither reason nor reply, so its failure text is empty and no
    // failure line is drawn.
    expect(all('acceptance-self-check-failure')).toEqual([]);
  });

  it('anything but a batch device is logged and the page closes', () => {
    const logged = quietErrorLog();
    const back = show({ id: 'acc-device-03' });
    expect(back).toHaveBeenCalledOnce();
    expect(logged).toEqual(['未传入设备信息']);
  });
});
