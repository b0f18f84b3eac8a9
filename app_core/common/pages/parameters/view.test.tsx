/*
 * Mounts the preset page over a real PresetLogic and PresetService, with an in-memory gateway of
 * twelve presets answering in place of the server. The shown helper builds that chain, renders the
 * page and lets the first load settle; the tests then read the screen by test id and title. The
 * gateway records each page number asked for, so paging is checked by requests as well as by
 * cards. A test that wants no presets must empty the gateway's array before it calls shown.
 */
import { PagedResponse, Pagination, PresetInfo } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import type { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { type PresetGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { PresetLogic } from './logic';
import { INCOMPATIBLE_PRESET_COLOR, PresetPage } from './view';

/**
 * Leaving out the name, or passing undefined, gives the numbered default, while an empty string is
 * kept as it is.
 */
function preset(index: number, version: string, name = `预设 ${index}`): PresetInfo {
  return PresetInfo.fromJson({
    id: `p-${index}`,
    name,
    status: 'active',
    value: 'walking_stance_flex=40.0',
    model: { id: 'm', code: 'K', name: 'K', status: 'active' },
    protocol: { id: `proto-${version}`, name: 'P', version, status: 'active' },
    user: { id: 'u', username: 'u', nickname: 'u', status: 'active' },
    created_at: '2024-07-20T09:00:00+08:00',
  });
}

/** Twelve presets, the second under protocol 1.2 and the third without a name. */
class ListedPresets implements PresetGateway {
  readonly pages: number[] = [];
  readonly all = Array.from({ length: 12 }, (_, i) =>
    preset(i, i === 1 ? '1.2' : '2', i === 2 ? '' : undefined),
  );
  async getMyPresets(page: number, pageSize: number) {
    this.pages.push(page);
    // Pages count from 1: with ten to a page, page 2 takes slice(10, 20) and gets the last two of
    // the twelve.
    const data = this.all.slice((page - 1) * pageSize, page * pageSize);
    // The totals are constants, so they describe the full list read ten at a time, whatever the
    // array holds.
    const pagination = Pagination.fromJson({
      page,
      page_size: pageSize,
      total: 12,
      total_pages: 2,
    });
    return new PagedResponse(data, pagination, 'PresetInfo');
  }
  async deletePreset(): Promise<void> {}
}

async function shown(gateway = new ListedPresets()) {
  const logic = new PresetLogic({
    presets: new PresetService(gateway),
    presetApi: gateway,
    writer: {} as ParameterWriteService,
    // Against version 2, only the preset at index 1, saved under 1.2, counts as incompatible.
    deviceProtocolVersion: () => '2',
    leaveToHome: () => {},
    closePage: () => {},
  });
  const page = renderPage(<PresetPage onBack={() => {}} />, {
    // The page looks its controller up by class, so this instance has to be registered under
    // PresetLogic for the test to hold the same one.
    bindings: (r) => r.put(PresetLogic, logic),
  });
  // An empty async act lets the promises of the first load resolve and their updates render;
  // without it the assertions would run before the cards exist.
  await act(async () => {});
  return { page, logic, gateway };
}

describe('PresetPage', () => {
  it('shows a card per preset with its version badge, and a loading row while more may come', async () => {
    await shown();
    const cards = screen.getAllByTestId('preset-card');
    expect(cards).toHaveLength(10);
    const badges = screen.getAllByTestId('preset-version');
    const accent = cssColor(CoreSecondaryTheme.neutral.accent);
    expect(badges.slice(0, 3).map((b) => [b.textContent, b.dataset.tone])).toEqual([
      ['v2', accent],
      ['v1.2', cssColor(INCOMPATIBLE_PRESET_COLOR)],
      ['v2', accent],
    ]);
    // The preset at index 2 has an empty name, so its card falls back to the translated label.
    expect(screen.getAllByTestId('preset-name')[2]!.textContent).toBe(tr('preset_name_label'));
    expect(screen.getByTestId('preset-loading').textContent).toContain(tr('loading'));
    expect(screen.getAllByTitle(tr('apply_preset'))).toHaveLength(10);
  });

  it('asks for the next page when a scroll ends within 100 px of the end', async () => {
    const { gateway } = await shown();
    const list = screen.getByTestId('preset-list');
    // jsdom does no layout and would report 0 for both heights. With these, the threshold is 2000
    // - 800 - 100 = 1100, so 1099 asks for nothing and 1100 asks for page 2.
    Object.defineProperties(list, {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 800 },
    });
    list.scrollTop = 1099;
    fireEvent.scroll(list);
    await act(async () => {});
    expect(gateway.pages).toEqual([1]);
    list.scrollTop = 1100;
    fireEvent.scroll(list);
    await act(async () => {});
    expect(gateway.pages).toEqual([1, 2]);
    expect(screen.getAllByTestId('preset-card')).toHaveLength(12);
    expect(screen.queryByTestId('preset-loading')).toBeNull();
  });

  it('shows the empty state without presets', async () => {
    const gateway = new ListedPresets();
    gateway.all.length = 0;
    await shown(gateway);
    expect(screen.getByTestId('preset-empty').textContent).toBe(tr('no_preset_data'));
  });
});

describe('PresetPage in en_US', () => {
  beforeAll(() => installTranslations('en_US'));

  it('shows no Chinese text, the pull-to-refresh head included', async () => {
    const gateway = new ListedPresets();
    gateway.all.length = 0;
    await shown(gateway);
    expect(screen.getByTestId('preset-empty').textContent).toBe('No preset data');
    // textContent also takes in text that is not visible, such as the pull head's. The u flag is
    // what makes the Script=Han class valid.
    expect(document.body.textContent).not.toMatch(/\p{Script=Han}/u);
  });
});
