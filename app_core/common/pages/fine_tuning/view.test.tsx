/*
 * Renders the category page and the detail page through the shared page harness, each with its
 * controller bound beforehand. Expected texts come from the same translation lookup and category
 * table the pages use, so the tests check which entries appear and in what order, not their
 * wording.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FINE_TUNING_CATEGORIES,
  type PresetItem,
} from '#common/pages/parameters/fine_tuning_items.ts';
import { FineTuningLogic } from '#common/pages/parameters/fine_tuning_logic.ts';
import { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { renderPage } from '#test/page_harness.tsx';
import { param, TuningRig } from '#test/tuning_rig.ts';
import { installTranslations } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreFineTuningDetailPage } from './detail_view';
import { CoreFineTuningPage } from './view';

// Must run before any lookup, because the pages and the expectations both go through `tr`.
beforeAll(() => installTranslations('ru_RU'));

describe('the category page', () => {
  it('always lists the three categories; a tap opens that category', () => {
    const opened: PresetItem[] = [];
    const back = vi.fn();
    renderPage(<CoreFineTuningPage onBack={back} onOpenCategory={(item) => opened.push(item)} />, {
      bindings: (r) => r.put(FineTuningLogic, new FineTuningLogic()),
    });
    expect(screen.getByText(tr('fine_tuning'))).toBeTruthy();
    const titles = FINE_TUNING_CATEGORIES.map((item) => tr(item.title));
    // Comparing the whole array checks the number and the order of the cards as well as their
    // titles.
    expect(screen.getAllByTestId('entry-card').map((card) => card.textContent)).toEqual(titles);
    fireEvent.click(screen.getByText(titles[2]!));
    // The callback receives the category item itself, not its title or position.
    expect(opened).toEqual([FINE_TUNING_CATEGORIES[2]]);
  });
});

describe('the category detail page', () => {
  it('is titled by its category and shows its cards', () => {
    // The same name in the definition and in the value map ties the value 10 to this parameter,
    // which lies within its 0..50 range.
    const rig = new TuningRig().define(
      [param({ name: 'walking_stance_flex_addon', roleValues: new Map([[1, [0, 50]]]) })],
      {
        walking_stance_flex_addon: 10,
      },
    );
    // The logic is built for this item, so the page title and the one card expected below both
    // depend on this category.
    const item = FINE_TUNING_CATEGORIES[2]!;
    renderPage(<CoreFineTuningDetailPage onBack={() => {}} />, {
      bindings: (r) => r.put(TuningDetailsLogic, rig.logic(item)),
    });
    expect(screen.getByText(tr(item.title))).toBeTruthy();
    expect(screen.getByText(tr('tuning_down_slope_support'))).toBeTruthy();
  });
});
