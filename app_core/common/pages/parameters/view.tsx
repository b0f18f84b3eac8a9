/*
 * Draws the user's saved presets and hands every gesture to PresetLogic, which holds the state and
 * does the work. PresetPage shows either the empty state or a column of cards, closed by a loading
 * row while the logic reports more to come. Scrolling near the end asks for the next page, and
 * pulling down runs the list search again. Each card takes one colour from the logic's version
 * check and uses it for both the badge and the apply button.
 */
import type { PresetInfo } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { PresetLogic } from './logic';

/** A scroll that ends this close to the end asks for the next page. */
export const LOAD_MORE_DISTANCE_PX = 100;
/** The badge and apply colour of a preset saved under another protocol version. */
export const INCOMPATIBLE_PRESET_COLOR = 0xfff59e0b;

/**
 * Leaving is the caller's business: the page only passes this callback on to its frame.
 */
export interface PresetPageProps {
  readonly onBack: () => void;
}

/** The user's presets, newest first, each to apply to the device or delete. */
export const PresetPage = observer(function PresetPage({ onBack }: PresetPageProps): ReactNode {
  const logic = useController(PresetLogic);
  const theme = useCoreSecondaryTheme();
  // Only the reference is taken here. The fields are read further down in the same render, which
  // is how observer learns what to re-render on.
  const state = logic.state;
  // With content 1500 px tall in a 600 px box the threshold is 1500 - 600 - 100 = 800, so a
  // scrollTop of 800 or more loads. Content that overflows by less than 100 px gives a negative
  // threshold, and any scroll event then loads. No guard is kept here: each event past the
  // threshold calls the logic again.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (box.scrollTop >= box.scrollHeight - box.clientHeight - LOAD_MORE_DISTANCE_PX) {
      void logic.loadMorePresets();
    }
  };
  // While a load runs with no presets yet, this is false, so the column branch is drawn and "no
  // presets" does not flash up before the first answer.
  const empty = state.presets.length === 0 && !state.isLoadingMore;
  // The frame's own scrolling is off because the inner div has to be the scroller: onScroll
  // measures that element. Its minHeight of 0 lets it shrink below the height of its content as a
  // flex child; otherwise it could grow with the cards and never overflow.
  return (
    <CoreSecondaryPageFrame
      title={tr('preset_management')}
      onBack={onBack}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      body={
        <div
          data-testid="preset-list"
          onScroll={onScroll}
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
        >
          <PullRefresh onRefresh={() => logic.handleSearchPresetList()} color={theme.accent}>
            {empty ? (
              <EmptyPresets theme={theme} />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
                {state.presets.map((preset) => (
                  <PresetCard key={preset.id} preset={preset} logic={logic} theme={theme} />
                ))}
                {state.hasMore ? <LoadingRow theme={theme} /> : null}
              </div>
            )}
          </PullRefresh>
        </div>
      }
    />
  );
});

/**
 * Stands inside PullRefresh, so an empty list can still be pulled to search again. The minimum
 * height gives the centred content room and leaves an area to pull on.
 */
function EmptyPresets({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  return (
    <div
      data-testid="preset-empty"
      style={{
        minHeight: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: cssColor(theme.textTertiary),
      }}
    >
      <Glyph name="preset" size={72} strokeWidth={1.5} />
      <span style={{ fontSize: 16, color: cssColor(theme.textSecondary) }}>
        {tr('no_preset_data')}
      </span>
    </div>
  );
}

/**
 * Shown for as long as hasMore holds, not just during a request, so it marks the end of the loaded
 * cards. It starts no load itself; the scroll handler does that.
 */
function LoadingRow({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  // The spinner's size is set through the CSS custom property that SpinLoading reads, not through
  // width and height.
  return (
    <div
      data-testid="preset-loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 12,
        fontSize: 14,
        color: cssColor(theme.textSecondary),
      }}
    >
      <SpinLoading style={{ '--size': '18px' }} color={cssColor(theme.accent)} />
      <span>{tr('loading')}</span>
    </div>
  );
}

/**
 * The card gets the whole logic, since it asks for the version check itself and sends its two
 * presses there.
 */
interface PresetCardProps {
  readonly preset: PresetInfo;
  readonly logic: PresetLogic;
  readonly theme: CoreSecondaryTheme;
}

/**
 * Being an observer of its own, a card can re-render when something observable it read changes,
 * without the whole list being drawn again.
 */
const PresetCard = observer(function PresetCard({ preset, logic, theme }: PresetCardProps) {
  // The tone informs but does not block: an incompatible preset keeps its apply button, and the
  // press reaches handleApplyPreset either way.
  const tone = cssColor(
    logic.isVersionCompatible(preset) ? theme.accent : INCOMPATIBLE_PRESET_COLOR,
  );
  // The text column and its name row have minWidth 0, so a long name shrinks to an ellipsis, while
  // the badge and the buttons, with flex none, keep their size. data-tone repeats the computed
  // colour as a plain attribute, which the tests compare.
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid="preset-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span
              data-testid="preset-name"
              style={{
                fontSize: 17,
                fontWeight: 700,
                color: cssColor(theme.textPrimary),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {preset.name === '' ? tr('preset_name_label') : preset.name}
            </span>
            <span
              data-testid="preset-version"
              data-tone={tone}
              style={{
                flex: 'none',
                fontSize: 12,
                fontWeight: 700,
                color: tone,
                border: `1px solid ${tone}`,
                borderRadius: 999,
                padding: '1px 8px',
              }}
            >
              {`v${preset.protocol.version}`}
            </span>
          </div>
          <div style={{ marginTop: 6, fontSize: 13, color: cssColor(theme.textSecondary) }}>
            {DateTimeUtil.format(preset.createdAt)}
          </div>
        </div>
        <IconButton
          glyph="delete"
          label={tr('delete_preset')}
          color={cssColor(theme.danger)}
          onPress={() => logic.handleDeletePreset(preset)}
        />
        <IconButton
          glyph="apply"
          label={tr('apply_preset')}
          color={tone}
          onPress={() => logic.handleApplyPreset(preset)}
        />
      </div>
    </CoreSecondaryCard>
  );
});

/**
 * The colour is a finished CSS string, so callers convert the theme's numeric colours with
 * cssColor first.
 */
interface IconButtonProps {
  readonly glyph: GlyphName;
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
}

/**
 * The button shows only a glyph, so the label is its sole text: title gives the tooltip and
 * aria-label the name for screen readers. The 44 px box is larger than the 24 px glyph to widen
 * the touch area.
 */
function IconButton({ glyph, label, color, onPress }: IconButtonProps): ReactNode {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onPress}
      style={{
        flex: 'none',
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        color,
        cursor: 'pointer',
      }}
    >
      <Glyph name={glyph} size={24} />
    </button>
  );
}
