/*
 * Draws a list of check items in which each row edits its own item directly. A row reads the tick
 * and the status from the item through MobX, while the text of the remark lives in React state
 * inside useRemarkText, which writes each edit back to the item in an action. The remark is thus
 * held twice, and the hook's two handlers keep both sides in step. The hook and the remark field
 * are exported separately so that another view can combine them in its own layout.
 */
import { Checkbox, TextArea } from 'antd-mobile';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CheckItem } from '../../model/check_item';

/** A remark field kept beside its item: it starts from the item's remark and writes it back. */
export function useRemarkText(item: CheckItem) {
  // The item's remark is read on the first render only. A caller that may switch to another item
  // has to remount, as CheckListStep does with key={item.id}; otherwise the field would keep the
  // previous item's text.
  const [text, setText] = useState(item.remark ?? '');
  return {
    text,
    change(value: string) {
      setText(value);
      // Trimming serves only the test for blank: two spaces stay visible in the field but are
      // stored as null, while ' loose ' is stored with its spaces.
      runInAction(() => (item.remark = value.trim() === '' ? null : value));
    },
    tick(checked: boolean) {
      // Both writes share one action, so observers never render a ticked item that still carries
      // its remark.
      runInAction(() => {
        item.checked = checked;
        if (checked) item.remark = null;
      });
      // The field disappears while the item is ticked, but this state belongs to the row and
      // survives. Without the reset, unticking would show the old text again although the item's
      // remark is already null.
      if (checked) setText('');
    },
  };
}

/**
 * Holds no text of its own: the caller must feed onChange back into text, or typing has no visible
 * effect.
 */
export function RemarkField({
  text,
  onChange,
  disabled = false,
  theme,
}: {
  readonly text: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div
      style={{
        marginTop: 8,
        padding: '6px 10px',
        borderRadius: 8,
        background: cssColor(theme.surfaceMuted),
      }}
    >
      <TextArea
        data-testid="acceptance-remark"
        value={text}
        onChange={onChange}
        disabled={disabled}
        rows={2}
        placeholder={tr('acceptance_issue_remark_required')}
        style={{ '--font-size': '13px' }}
      />
    </div>
  );
}

/** One visual or functional item: the tick, the texts, the status and, unticked, the remark. */
export const AcceptanceCheckItemView = observer(function AcceptanceCheckItemView({
  item,
  theme,
}: {
  readonly item: CheckItem;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const remark = useRemarkText(item);
  // Inspection is tested before the tick, so an item not yet inspected gets null and the empty
  // ring whatever its tick says. Once inspected, it shows 'apply' when ticked and 'warning' when
  // not.
  const status = !item.isInspected
    ? null
    : item.checked
      ? { icon: 'apply' as const, color: theme.success }
      : { icon: 'warning' as const, color: theme.danger };
  return (
    <div
      data-testid={`acceptance-check-item-${item.id}`}
      data-inspected={item.isInspected}
      style={{ padding: '12px 14px', background: cssColor(theme.surface) }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <Checkbox
          data-testid="acceptance-check-box"
          checked={item.checked}
          onChange={(checked) => remark.tick(checked === true)}
        />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
            {item.name}
          </span>
          <span style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}>
            {item.description}
          </span>
          {item.checked ? null : (
            <RemarkField text={remark.text} onChange={remark.change} theme={theme} />
          )}
        </div>
        <span data-testid="acceptance-item-status" data-status={status?.icon ?? 'open'}>
          {status === null ? (
            <span
              style={{
                display: 'block',
                width: 16,
                height: 16,
                margin: 2,
                borderRadius: '50%',
                border: `2px solid ${cssColor(theme.divider)}`,
              }}
            />
          ) : (
            <Glyph name={status.icon} size={20} color={cssColor(status.color)} />
          )}
        </span>
      </div>
    </div>
  );
});

/** The visual or functional step: its hint over its items. */
export const CheckListStep = observer(function CheckListStep({
  hint,
  items,
  theme,
}: {
  readonly hint: string;
  readonly items: readonly CheckItem[];
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        data-testid="acceptance-hint"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 10,
          background: cssTint(theme.accent, 0.05),
          color: cssColor(theme.accent),
          fontSize: 13,
        }}
      >
        <Glyph name="notice" size={18} color={cssColor(theme.accent)} />
        <span>{hint}</span>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          borderRadius: 12,
          overflow: 'hidden',
          background: cssColor(theme.pageBackground),
        }}
      >
        {items.map((item) => (
          <AcceptanceCheckItemView key={item.id} item={item} theme={theme} />
        ))}
      </div>
    </div>
  );
});
