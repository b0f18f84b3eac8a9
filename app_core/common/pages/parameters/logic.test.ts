/*
 * Drives PresetLogic against a local cloud and checks how it lists, applies and deletes presets. A
 * test builds a PresetPageRig, which wires real services over plain stores and records questions,
 * toasts, closes and log lines. Its open() starts the first load and waits until the list is in.
 * The test then calls the controller's handlers directly and compares its state, the recorded
 * arrays and the requests the cloud received. The `page` variable is shared so that afterEach can
 * close the controller the test opened.
 */
import type { PresetInfo } from '@korvane/api_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { PlainDeviceStore, PlainProtocolStore, PlainUserStore } from '#test/parameter_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetApiGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { PresetLogic, type PresetLogicOptions } from './logic';

/**
 * One cloud serves the whole file. The tests compare complete request lists such as ['1', '2',
 * '2'], so they depend on its request log starting empty for each test.
 */
const env = cloudForFile('token-tuner-0001');
const LIST = '/api/presets/my';

/** The page's controller against the local cloud, with recorded questions, toasts and closes. */
class PresetPageRig {
  readonly questions: [CoreConfirmAction, Readonly<Record<string, string>>][] = [];
  readonly toasts: string[] = [];
  readonly closes: string[] = [];
  readonly logger = new RecordingLogger();
  readonly deviceStore = new PlainDeviceStore();
  /**
   * The reply given to each question; set it to false before calling a handler to decline.
   */
  answer = true;
  readonly logic: PresetLogic;

  /**
   * The given options are spread last, so one that is passed replaces the rig's own recorder or
   * service.
   */
  constructor(options: Partial<PresetLogicOptions> & { deviceVersion?: string | null } = {}) {
    const gateway = new ParameterStoreGateway(
      this.deviceStore,
      new PlainProtocolStore(),
      new PlainUserStore(),
    );
    this.logic = new PresetLogic({
      presets: new PresetService(),
      presetApi: new PresetApiGateway(),
      writer: new ParameterWriteService(gateway, new ParameterDefinitionService()),
      // Only an absent option means '2'. An explicit null passes through as "no version", which
      // `??` would have turned into '2'.
      deviceProtocolVersion: () =>
        options.deviceVersion === undefined ? '2' : options.deviceVersion,
      leaveToHome: () => this.closes.push('home'),
      closePage: () => this.closes.push('back'),
      confirm: async (action, values) => {
        this.questions.push([action, values]);
        return this.answer;
      },
      toast: {
        success: (message) => this.toasts.push(`success:${message}`),
        error: (message) => this.toasts.push(`error:${message}`),
      },
      logger: this.logger,
      ...options,
    });
  }

  /** Opens the page and waits for the first load. */
  async open(): Promise<this> {
    // onReady starts the first load without handing back its promise, so there is nothing to await
    // here and the rig polls the log instead.
    this.logic.markReady();
    // The success line is logged after the list is stored, so the presets are in the state once it
    // appears. Only the start is matched because the item count follows it.
    await until(() => this.logger.messages('info').some((m) => m.startsWith('预设列表加载成功')));
    return this;
  }

  get ids(): string[] {
    return this.logic.state.presets.map((preset) => preset.id);
  }

  /**
   * The `!` checks nothing at run time: an id that is not in the loaded pages gives undefined, so
   * load its page first.
   */
  preset(id: string): PresetInfo {
    return this.logic.state.presets.find((preset) => preset.id === id)!;
  }
}

/**
 * Polls up to 500 times with 5 ms between checks, so it gives up after 2.5 seconds or a little
 * more. The check after the loop throws, so a test fails here and not at a later, less clear
 * assertion.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}

let page: PresetPageRig | undefined;
afterEach(() => {
  page?.logic.close();
  page = undefined;
});

/**
 * Query values are arrays of text, so a request for the second page appears as '2'.
 */
const pagesAsked = () => env.cloud.receivedFor('get', LIST).map((r) => r.query.page?.[0]);

describe('listing', () => {
  it('loads the first ten newest first with the sort, then the last two', async () => {
    page = await new PresetPageRig().open();
    expect(env.cloud.receivedFor('get', LIST)[0]!.query).toEqual({
      page: ['1'],
      page_size: ['10'],
      sort_by: ['createdAt'],
      sort_order: ['desc'],
    });
    expect(page.ids).toHaveLength(10);
    expect(page.ids[0]).toBe('preset-tuner-12');
    // The state counts pages from zero while the request counts from one: page 0 here belongs to
    // the request for '1'.
    expect(page.logic.state).toMatchObject({ page: 0, hasMore: true, deviceProtocolVersion: '2' });

    await page.logic.loadMorePresets();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(page.ids).toHaveLength(12);
    expect(page.logic.state).toMatchObject({ page: 1, hasMore: false, isLoadingMore: false });
    // The second page brought 2 items where 10 were asked for, which cleared hasMore, so this call
    // returns before sending a request.
    await page.logic.loadMorePresets();
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('asks for the same page again after a failed load-more', async () => {
    page = await new PresetPageRig().open();
    // The failure is used up by the next list request, so the retry below gets a normal reply.
    env.cloud.stubOnce('get', LIST, { status: 500, body: { message: 'down' } });
    await page.logic.loadMorePresets();
    expect(page.toasts).toEqual([`error:${tr('data_load_failed')}`]);
    // The page number is back at 0, which makes the retry ask for '2' again. Left at 1, the retry
    // would ask for '3' and miss the last two presets.
    expect(page.logic.state).toMatchObject({ page: 0, isLoadingMore: false, hasMore: true });

    await page.logic.loadMorePresets();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(page.ids).toHaveLength(12);
  });

  it('drops a load-more that a first load overtook', async () => {
    page = await new PresetPageRig().open();
    // The delay hits the load-more, which sends its request first; the refresh that follows is
    // answered sooner and overtakes it.
    env.cloud.stubOnce('get', LIST, { delayMs: 150 });
    const more = page.logic.loadMorePresets();
    await page.logic.handleSearchPresetList();
    // Waits for the late reply to arrive, since the assertions would prove nothing while it is
    // still on its way.
    await more;
    expect(page.ids).toHaveLength(10);
    expect(page.logic.state).toMatchObject({ page: 0, hasMore: true, isLoadingMore: false });
  });

  it('never shows a preset twice when the pages shift under the list', async () => {
    page = await new PresetPageRig().open();
    const presets = env.cloud.state.presets;
    // A newest preset pushes the others down by one. Page 2 of 13 then holds three items, the
    // first of them already listed as the tenth, so 10 + 3 - 1 gives 12 rows.
    presets.push({
      ...presets.find((p) => p.id === 'preset-tuner-12')!,
      id: 'preset-tuner-13',
      created_at: '2024-07-30T09:00:00+08:00',
    });
    try {
      await page.logic.loadMorePresets();
    } finally {
      // Removed even when the load throws, because the array belongs to the cloud and outlives
      // this call.
      presets.splice(
        presets.findIndex((p) => p.id === 'preset-tuner-13'),
        1,
      );
    }
    expect(new Set(page.ids).size).toBe(page.ids.length);
    expect(page.ids).toHaveLength(12);
  });

  it('counts every preset compatible while the device has reported no version', async () => {
    page = await new PresetPageRig({ deviceVersion: null }).open();
    // Brings in the remaining presets, so that the check below covers the full list.
    await page.logic.loadMorePresets();
    expect(page.logic.state.presets.every((p) => page!.logic.isVersionCompatible(p))).toBe(true);
    // The answer changes without a reload, because compatibility is worked out from the state at
    // each call.
    page.logic.setDeviceProtocolVersion('2');
    expect(page.logic.isVersionCompatible(page.preset('preset-tuner-legacy'))).toBe(false);
    expect(page.logic.isVersionCompatible(page.preset('preset-tuner-12'))).toBe(true);
  });
});

describe('applying', () => {
  it('asks the danger question for another protocol version, and nothing happens when declined', async () => {
    page = await new PresetPageRig().open();
    page.answer = false;
    await page.logic.handleApplyPreset(page.preset('preset-tuner-legacy'));
    await page.logic.handleApplyPreset(page.preset('preset-tuner-12'));
    expect(page.questions).toEqual([
      [CoreConfirmAction.applyIncompatiblePreset, { presetVersion: '1.2', deviceVersion: '2' }],
      [CoreConfirmAction.applyPreset, { presetVersion: '2', deviceVersion: '2' }],
    ]);
    // Each path past the question ends in a toast, so an empty list shows that neither call went
    // on to write.
    expect(page.toasts).toEqual([]);
  });

  it.each([
    ['a disconnected device', 'preset-tuner-12', false, 'device_not_connected'],
    [
      'a preset whose names the definition lacks',
      'preset-tuner-legacy',
      true,
      'preset_no_applicable_parameters',
    ],
  ])('toasts the failure of %s and stays open', async (_name, id, connected, key) => {
    page = await new PresetPageRig().open();
    // The second case stays connected, so its failure comes from the parameter names and not from
    // the link.
    page.deviceStore.connected = connected;
    await page.logic.handleApplyPreset(page.preset(id));
    expect(page.toasts).toEqual([`error:${tr(key)}`]);
    expect(page.closes).toEqual([]);
  });

  it('toasts a payload it cannot read as a failed operation', async () => {
    page = await new PresetPageRig().open();
    // Keeps the prototype of the real preset, since a spread copies own properties only. The
    // listed preset itself stays unchanged.
    const broken = Object.assign(
      Object.create(Object.getPrototypeOf(page.preset('preset-tuner-12'))),
      {
        ...page.preset('preset-tuner-12'),
        value: 'walking_stance_flex',
      },
    ) as PresetInfo;
    await page.logic.handleApplyPreset(broken);
    expect(page.toasts).toEqual([`error:${tr('operation_failed')}`]);
    expect(page.logger.messages('error')).toEqual([`预设应用异常: ${broken.name}`]);
  });
});

describe('deleting', () => {
  it('deletes after the danger question, toasts and loads page 1 again', async () => {
    page = await new PresetPageRig().open();
    const victim = page.preset('preset-tuner-11');
    // Drops the requests made while opening, so the exact comparison below sees just the delete
    // and the reload.
    env.cloud.clearReceived();
    await page.logic.handleDeletePreset(victim);
    // The handler does not wait for the reload, but the list was already emptied when it returned.
    // A length of 10 therefore means the new first page has come, not that the old one is still
    // there.
    await until(() => page!.ids.length === 10);

    expect(page.questions).toEqual([[CoreConfirmAction.deletePreset, {}]]);
    expect(page.toasts).toEqual([`success:${tr('preset_deleted')}`]);
    expect(env.cloud.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/presets/my/preset-tuner-11',
      'GET /api/presets/my',
    ]);
    expect(page.ids).not.toContain('preset-tuner-11');
    expect(page.closes).toEqual([]);

    // The preset is already gone from the cloud, so the second delete fails. The earlier success
    // toast is still in the list, hence the look at the last entry.
    await page.logic.handleDeletePreset(victim);
    expect(page.toasts.at(-1)).toBe(`error:${tr('operation_failed')}`);
  });
});
