/*
 * Shows one tuning parameter and takes a change from edit to confirmed write. An edit lives in the
 * card's draft, which the slider or drop-down reports through onChange; a switch skips the draft
 * and asks at once. Apply, restore and the switch all go through one flow that checks for a real
 * change, asks, writes through the logic and then settles the draft. When the device's value
 * changes, the card compares the draft with the previous value to decide whether to follow it.
 */
import { type Param, ParamType } from '@korvane/device_sdk';
import { Button, Slider, Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TuningItem } from '#common/pages/parameters/fine_tuning_items.ts';
import type { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { sliderRange, sliderValueText } from './slider_range';

export interface CoreParameterCardProps {
  readonly logic: TuningDetailsLogic;
  readonly item: TuningItem;
  readonly param: Param;
  /** The device's value, shown. */
  readonly currentValue: number;
  readonly theme: CoreSecondaryTheme;
}

/**
 * One parameter: a switch, or an editor (slider or list) with restore and apply. The edit (draft)
 * follows the device's value only while it is unedited; every write asks first, and one question
 * or write runs at a time.
 */
export const CoreParameterCard = observer(function CoreParameterCard({
  logic,
  item,
  param,
  currentValue,
  theme,
}: CoreParameterCardProps): ReactNode {
  // The edited value, not yet on the device. It starts at the device's value, so a fresh card
  // counts as unedited.
  const [draft, setDraft] = useState(currentValue);
  // The device value seen by the last render, kept so that a change can be noticed and the draft
  // judged against the value it started from.
  const [shownCurrent, setShownCurrent] = useState(currentValue);
  const [isConfirming, setConfirming] = useState(false);
  // Lets the flow below stop after an await if the card has gone in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // State is set during render on purpose: React renders again at once, before the children, so no
  // frame shows the old value. The condition ends the loop, since both values are equal on the
  // next pass.
  if (shownCurrent !== currentValue) {
    setShownCurrent(currentValue);
    // shownCurrent still holds the old value in this pass. Device 2 to 3 with draft 2: unedited,
    // so the draft becomes 3. Device 3 to 5 with draft 8: edited, so 8 stays.
    if (!logic.isChanged(draft, shownCurrent)) setDraft(currentValue);
  }

  const applyFlow = async (value: number, restore: boolean) => {
    // Stops when a write or a question is under way, and when the value does not differ from the
    // device's, so no question appears for a write that would change nothing.
    if (logic.isApplying || isConfirming || !logic.isChanged(value, currentValue)) return;
    setConfirming(true);
    const confirmed = await CoreConfirmDialog.show(
      restore ? CoreConfirmAction.resetParameter : CoreConfirmAction.applyParameter,
      { owner: logic, theme },
    );
    // The dialog can outlast the card. If the card is gone, nothing is written, even if the answer
    // was yes.
    if (!mounted.current) return;
    setConfirming(false);
    // Declining leaves the draft alone, so the user can go on editing or apply it later.
    if (!confirmed) return;
    const ok = await logic.applyParam(param, value);
    if (!mounted.current) return;
    // After a restore this moves the draft to the default just written. A failed write drops the
    // edit: with the device at 2 and a draft of 8, the card goes back to 2.
    setDraft(ok ? value : currentValue);
  };

  const title = (
    <span
      style={{
        flex: '1 1 auto',
        minWidth: 0,
        fontSize: 16,
        fontWeight: 600,
        color: cssColor(theme.textPrimary),
        overflowWrap: 'anywhere',
      }}
    >
      {tr(item.label)}
    </span>
  );

  // The switch is drawn from the device's value and never from the draft, so it does not move
  // until the device's value does, and declining needs no undo. Exactly 1.0 counts as on, and
  // anything else as off.
  if (param.type === ParamType.toggle) {
    return (
      <CoreSecondaryCard theme={theme}>
        <div
          data-testid="parameter-card"
          data-param={param.name}
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          {title}
          <Switch
            checked={currentValue === 1.0}
            disabled={logic.isApplying || isConfirming}
            onChange={(on) => void applyFlow(on ? 1.0 : 0.0, false)}
            style={{ '--checked-color': cssColor(theme.accent) }}
          />
        </div>
      </CoreSecondaryCard>
    );
  }

  const busy = logic.isApplying;
  // Both buttons compare with the device's value, not with each other: with default 4, device 4
  // and draft 6, apply is enabled and restore is not. Types other than toggle and enum get the
  // slider editor, while the value pill is drawn for the slider type alone.
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid="parameter-card"
        data-param={param.name}
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {title}
          {param.type === ParamType.slider ? (
            <span
              data-testid="parameter-value"
              style={{
                flex: 'none',
                fontSize: 14,
                fontWeight: 700,
                color: cssColor(theme.accent),
                background: cssColor(theme.surfaceMuted),
                borderRadius: 999,
                padding: '2px 10px',
              }}
            >
              {sliderValueText(draft)}
            </span>
          ) : null}
        </div>
        {param.type === ParamType.enum ? (
          <EnumEditor
            logic={logic}
            param={param}
            draft={draft}
            disabled={busy}
            theme={theme}
            onChange={setDraft}
          />
        ) : (
          <SliderEditor
            logic={logic}
            param={param}
            draft={draft}
            disabled={busy}
            theme={theme}
            onChange={setDraft}
          />
        )}
        <div style={{ display: 'flex', gap: 12 }}>
          <Button
            data-testid="parameter-restore"
            block
            shape="rounded"
            disabled={busy || !logic.isChanged(logic.defaultUiValue(param), currentValue)}
            onClick={() => void applyFlow(logic.defaultUiValue(param), true)}
            style={{ flex: '1 1 0', fontSize: 15 }}
          >
            {tr('restore_defaults_button')}
          </Button>
          <Button
            data-testid="parameter-apply"
            block
            shape="rounded"
            color="primary"
            disabled={busy || !logic.isChanged(draft, currentValue)}
            onClick={() => void applyFlow(draft, false)}
            style={{
              flex: '1 1 0',
              fontSize: 15,
              '--background-color': cssColor(theme.accent),
              '--border-color': cssColor(theme.accent),
              '--text-color': cssColor(theme.onPrimary),
            }}
          >
            {tr('apply')}
          </Button>
        </div>
      </div>
    </CoreSecondaryCard>
  );
});

/**
 * The editors hold no value of their own: the draft comes in, and a change goes out to the card.
 */
interface EditorProps {
  readonly logic: TuningDetailsLogic;
  readonly param: Param;
  readonly draft: number;
  readonly disabled: boolean;
  readonly theme: CoreSecondaryTheme;
  /**
   * Changes the card's draft and writes nothing to the device.
   */
  readonly onChange: (value: number) => void;
}

const SliderEditor = observer(function SliderEditor({
  logic,
  param,
  draft,
  disabled,
  theme,
  onChange,
}: EditorProps): ReactNode {
  // May hold fewer than two numbers. The caption for a missing end is then left blank.
  const range = logic.rangeFor(param);
  // The slider uses these adjusted ends, while the captions below it show the range as the logic
  // gave it.
  const drawn = sliderRange(range);
  // Clamps the thumb and not the draft: in a range of 0 to 10, a draft of 12 puts the thumb at 10
  // while the card's pill still shows 12.
  const shown = Math.min(drawn.max, Math.max(drawn.min, draft));
  // The step is the span over the divisions, so 0 to 10 in 10 divisions moves by 1. The library
  // types the changed value as a number or a pair; without range mode it is a number, and the pair
  // branch satisfies the type.
  return (
    <div data-testid="parameter-slider" data-divisions={drawn.divisions}>
      <Slider
        min={drawn.min}
        max={drawn.max}
        step={(drawn.max - drawn.min) / drawn.divisions}
        value={shown}
        disabled={disabled}
        onChange={(value) => onChange(typeof value === 'number' ? value : value[1])}
        style={{ '--fill-color': cssColor(theme.accent) }}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 13,
          color: cssColor(theme.textSecondary),
        }}
      >
        <span>{range.length > 0 ? sliderValueText(range[0] as number) : ''}</span>
        <span>{range.length > 1 ? sliderValueText(range[1] as number) : ''}</span>
      </div>
    </div>
  );
});

const EnumEditor = observer(function EnumEditor({
  logic,
  param,
  draft,
  disabled,
  theme,
  onChange,
}: EditorProps): ReactNode {
  const entries = logic.availableEnumEntries(param, draft);
  // Falls back to the first entry for display when none matches the draft; the draft itself is not
  // changed by that. With no entries at all the list is empty and its value is blank.
  const selected = entries.find((entry) => entry.key === draft) ?? entries[0];
  // The DOM hands option values back as strings, so onChange turns them into numbers again to
  // match the entry keys and the draft.
  return (
    // A native drop-down list: antd-mobile offers a bottom picker, not a list in place.
    <select
      data-testid="parameter-enum"
      value={selected?.key ?? ''}
      disabled={disabled}
      onChange={(event) => onChange(Number(event.target.value))}
      style={{
        width: '100%',
        minHeight: 44,
        padding: '0 12px',
        fontSize: 16,
        color: cssColor(theme.textPrimary),
        background: cssColor(theme.surfaceMuted),
        border: `1px solid ${cssColor(theme.border)}`,
        borderRadius: 12,
      }}
    >
      {entries.map((entry) => (
        <option key={entry.key} value={entry.key}>
          {/* A label without a translation shows as it stands. */}
          {tr(entry.label)}
        </option>
      ))}
    </select>
  );
});
