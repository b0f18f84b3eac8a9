/*
 * Draws one device's acceptance as a read-only page: a spinner while the state holds no device,
 * then a column of cards. DetailBody breaks the device into label and value pairs, check groups
 * and texts, and hands them to card components that keep no state. Check groups and versions are
 * read from the record during rendering, while the self-check rows are asked of the controller.
 * Optional sections disappear when they have no content; the conclusion and the device card are
 * always part of the body.
 */
import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { storedVersion } from '#use_cases/maintenance/acceptance_record_reader.ts';
import { ACCEPTANCE_COLORS } from '../components/acceptance_list';
import { AcceptanceDetailLogic } from './logic';
import { checkGroups } from './record_view';
import type { AcceptanceDetailCheckGroup, AcceptanceSelfCheckDetailItem } from './state';

/**
 * Cuts long text to a single line ending in an ellipsis; the ellipsis needs both nowrap and hidden
 * overflow. The style is spread into flex children, where a zero minWidth lets them shrink below
 * the width of their text.
 */
const oneLine = {
  whiteSpace: 'nowrap' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * Heading row shared by the cards. The automatic left margin pushes the badge to the far edge, and
 * leaving the badge undefined removes its element altogether, so cards without a count have no
 * badge to find in the DOM.
 */
function CardTitle({
  title,
  badge,
  badgeColor,
  theme,
}: {
  /**
   * Display text, already translated by the caller.
   */
  readonly title: string;
  readonly badge?: string;
  /**
   * Has an effect only together with a badge. If it is left out, the badge inherits the
   * surrounding text colour.
   */
  readonly badgeColor?: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
      <span style={{ fontSize: 16, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
        {title}
      </span>
      {badge === undefined ? null : (
        <span
          data-testid="acceptance-detail-badge"
          style={{ fontSize: 13, fontWeight: 600, color: badgeColor, marginLeft: 'auto' }}
        >
          {badge}
        </span>
      )}
    </div>
  );
}

/**
 * Maps the acceptance status to an icon, a colour and a title. Only "pending" and "accepted" are
 * matched by name; any other status takes the last branch and reads as failed, so a newly added
 * status needs its own branch to look different.
 */
function Conclusion({
  device,
  theme,
}: {
  readonly device: BatchDeviceInfo;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const status = device.acceptanceStatus;
  // The title here is a translation key, turned into text when the card is drawn.
  let look: { icon: GlyphName; color: string; title: string };
  if (status === 'pending') {
    look = {
      icon: 'timer',
      color: cssColor(theme.textTertiary),
      title: 'acceptance_status_pending',
    };
  } else if (status === 'accepted') {
    look = {
      icon: 'apply',
      color: ACCEPTANCE_COLORS.success,
      title: 'acceptance_conclusion_passed',
    };
  } else {
    look = {
      icon: 'clear',
      color: ACCEPTANCE_COLORS.accent,
      title: 'acceptance_conclusion_failed',
    };
  }
  // A pending device shows no inspector even if a name is stored. Otherwise a missing name is
  // folded into null, so the single null test below covers undefined as well.
  const inspector = status === 'pending' ? null : (device.acceptorName ?? null);
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid="acceptance-conclusion"
        style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <Glyph name={look.icon} size={36} color={look.color} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ fontSize: 18, fontWeight: 700, color: look.color }}>{tr(look.title)}</span>
          {inspector === null ? null : (
            <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
              {`${tr('acceptance_inspector')}: ${inspector}`}
            </span>
          )}
        </div>
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * One label and value line. Both spans start from a zero basis and grow 4 to 6, so the columns
 * line up between rows whatever the text lengths: a row 300 pixels wide splits into 120 and 180.
 * An empty value is replaced by a placeholder text.
 */
function InfoRow({
  label,
  value,
  theme,
}: {
  /**
   * Already translated, unlike the label keys that InfoCard receives.
   */
  readonly label: string;
  readonly value: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div
      data-testid="acceptance-info-row"
      style={{ display: 'flex', padding: '6px 0', fontSize: 14 }}
    >
      <span style={{ ...oneLine, flex: '4 1 0', color: cssColor(theme.textSecondary) }}>
        {label}
      </span>
      <span
        style={{
          ...oneLine,
          flex: '6 1 0',
          textAlign: 'right',
          color: cssColor(theme.textPrimary),
        }}
      >
        {value === '' ? tr('none_text') : value}
      </span>
    </div>
  );
}

/**
 * Lists label and value pairs under a title. The label key doubles as the React key, so it must
 * not occur twice in one card.
 */
function InfoCard({
  title,
  rows,
  testId,
  theme,
}: {
  readonly title: string;
  /**
   * Pairs of translation key and display value, drawn in the order given.
   */
  readonly rows: readonly (readonly [string, string])[];
  readonly testId: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid={testId}>
        <CardTitle title={title} theme={theme} />
        {rows.map(([label, value]) => (
          <InfoRow key={label} label={tr(label)} value={value} theme={theme} />
        ))}
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * One card per check group, with a row for each item the record holds. An item's remark is shown
 * whether the item is ticked or not; a null remark adds no line. The group must have rows to be
 * worth drawing, which checkGroups ensures by dropping empty groups.
 */
function CheckGroupCard({
  group,
  theme,
}: {
  readonly group: AcceptanceDetailCheckGroup;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Counted from the same rows that are drawn below, so the badge cannot disagree with the list:
  // six rows with one unticked give "5/6". Its colour stays the accent even when the group is
  // complete, unlike the self-check badge.
  const ticked = group.rows.filter((row) => row.ticked).length;
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid="acceptance-check-group" data-group={group.titleKey}>
        <CardTitle
          title={tr(group.titleKey)}
          badge={`${ticked}/${group.rows.length}`}
          badgeColor={ACCEPTANCE_COLORS.accent}
          theme={theme}
        />
        {group.rows.map((row) => (
          <div
            key={row.id}
            data-testid="acceptance-check-row"
            data-item={row.id}
            data-ticked={row.ticked ? 'true' : 'false'}
            style={{ padding: '6px 0' }}
          >
            <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
              <Glyph
                name={row.ticked ? 'apply' : 'clear'}
                size={20}
                color={row.ticked ? ACCEPTANCE_COLORS.success : ACCEPTANCE_COLORS.accent}
              />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
                <span style={{ fontSize: 15, color: cssColor(theme.textPrimary) }}>{row.name}</span>
                <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>
                  {row.description}
                </span>
              </div>
            </div>
            {row.remark === null ? null : (
              <div
                data-testid="acceptance-check-remark"
                style={{ margin: '4px 0 0 30px', fontSize: 13, color: ACCEPTANCE_COLORS.accent }}
              >
                {`${tr('acceptance_remark_prefix')}: ${row.remark}`}
              </div>
            )}
          </div>
        ))}
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * Shows the self-check rows with a passed count. The caller leaves the card out for an empty list;
 * with no items the badge would read "0/0" in the success colour, since zero equals zero.
 */
function SelfCheckCard({
  items,
  theme,
}: {
  readonly items: readonly AcceptanceSelfCheckDetailItem[];
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Four items with two failures give "2/4" in the accent colour; the success colour needs every
  // item to have passed.
  const passed = items.filter((item) => item.passed).length;
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid="acceptance-self-check">
        <CardTitle
          title={tr('acceptance_section_self_check')}
          badge={`${passed}/${items.length}`}
          badgeColor={
            passed === items.length ? ACCEPTANCE_COLORS.success : ACCEPTANCE_COLORS.accent
          }
          theme={theme}
        />
        {items.map((item, index) => {
          // One colour for the icon, the result word and the failure text, so the three cannot
          // drift apart within a row.
          const color = item.passed ? ACCEPTANCE_COLORS.success : ACCEPTANCE_COLORS.accent;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep the record's fixed order
            <div key={index} data-testid="acceptance-self-check-row" style={{ padding: '6px 0' }}>
              <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
                <Glyph name={item.passed ? 'apply' : 'clear'} size={20} color={color} />
                <span
                  style={{
                    ...oneLine,
                    flex: '1 1 auto',
                    fontSize: 15,
                    color: cssColor(theme.textPrimary),
                  }}
                >
                  {item.name}
                </span>
                <span style={{ fontSize: 14, color }}>
                  {tr(item.passed ? 'check_result_passed' : 'check_result_failed')}
                </span>
              </div>
              {item.passed || item.failureText === '' ? null : (
                <div
                  data-testid="acceptance-self-check-failure"
                  style={{ ...oneLine, margin: '4px 0 0 30px', fontSize: 13, color }}
                >
                  {item.failureText}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </CoreSecondaryCard>
  );
}

/** When the acceptance was made: formatted, or as stored when it does not parse. */
export function acceptanceTimeText(acceptedAt: string): string {
  // The formatter answers with an empty string for text it cannot read. A free-form date such as
  // "2025年1月7日" therefore reaches the page unchanged instead of leaving the time label without a
  // value.
  const formatted = DateTimeUtil.format(acceptedAt);
  return formatted === '' ? acceptedAt : formatted;
}

/**
 * The body for a device that is known to exist; the page does the null check before rendering it.
 * The order of the elements below is the order on screen, and the tests rely on it when they
 * compare lists of rows and badges.
 */
const DetailBody = observer(function DetailBody({
  logic,
  device,
  theme,
}: {
  readonly logic: AcceptanceDetailLogic;
  readonly device: BatchDeviceInfo;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const data = device.acceptanceData;
  // Versions the record lacks come back as empty strings and are dropped, so a record with the
  // firmware alone gives a card of one row, and one with none gives no card. The const assertion
  // keeps the pairs typed as tuples, which InfoCard's rows require.
  const versions = (
    [
      ['acceptance_hardware_version', storedVersion(data, 'hardwareVersion')],
      ['acceptance_firmware_version', storedVersion(data, 'firmwareVersion')],
      ['acceptance_protocol_version', storedVersion(data, 'protocolVersion')],
    ] as const
  ).filter(([, value]) => value !== '');
  // These three rows stay even when a value is empty; InfoRow then shows its placeholder.
  const deviceRows: [string, string][] = [
    ['acceptance_device_name', device.name],
    ['acceptance_serial_number', device.serialNumber],
    ['acceptance_ble_name', device.bleName],
  ];
  // Unlike the rows above, the model row is left out when the device has no model name. An empty
  // string is not filtered here and would show the placeholder.
  if (device.modelName !== null && device.modelName !== undefined) {
    deviceRows.push(['model', device.modelName]);
  }
  // Asked for with the same device the rest of the body draws, so all the cards describe one
  // record.
  const selfChecks = logic.selfCheckItemsFor(device);
  // Folds null and undefined into the empty string, so one comparison decides whether the remark
  // card appears. Nothing is trimmed, and the card keeps the remark's line breaks through its
  // pre-wrap style.
  const remark = device.remark ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Conclusion device={device} theme={theme} />
      <InfoCard
        testId="acceptance-device-info"
        title={tr('acceptance_section_device_info')}
        rows={deviceRows}
        theme={theme}
      />
      {versions.length === 0 ? null : (
        <InfoCard
          testId="acceptance-version-info"
          title={tr('acceptance_section_version_info')}
          rows={versions}
          theme={theme}
        />
      )}
      {checkGroups(data).map((group) => (
        <CheckGroupCard key={group.titleKey} group={group} theme={theme} />
      ))}
      {selfChecks.length === 0 ? null : <SelfCheckCard items={selfChecks} theme={theme} />}
      {remark === '' ? null : (
        <CoreSecondaryCard theme={theme}>
          <div data-testid="acceptance-remark">
            <CardTitle title={tr('acceptance_section_remark')} theme={theme} />
            <div
              style={{ fontSize: 14, color: cssColor(theme.textPrimary), whiteSpace: 'pre-wrap' }}
            >
              {remark}
            </div>
          </div>
        </CoreSecondaryCard>
      )}
      {device.acceptedAt === null || device.acceptedAt === undefined ? null : (
        <div
          data-testid="acceptance-time"
          style={{ fontSize: 12, color: cssColor(theme.textTertiary), textAlign: 'center' }}
        >
          {`${tr('acceptance_acceptance_time')}: ${acceptanceTimeText(device.acceptedAt)}`}
        </div>
      )}
    </div>
  );
});

/** The stored acceptance of one batch device, read-only. */
export const AcceptanceDetailPage = observer(function AcceptanceDetailPage({
  onBack,
}: {
  /**
   * Passed straight to the page frame; this component does no navigation of its own.
   */
  readonly onBack: () => void;
}): ReactNode {
  // Resolved through the locator context, so the page must be rendered where the route's bindings
  // provide this controller, as bindAcceptanceDetail does in the tests.
  const logic = useController(AcceptanceDetailLogic);
  const theme = useCoreSecondaryTheme();
  // Reading the device inside the observer is what subscribes the page to it. The field is
  // observed by reference: replacing the device redraws the page, but changing a field inside the
  // same object does not.
  const device = logic.state.device;
  return (
    <CoreSecondaryPageFrame
      title={tr('acceptance_detail_title')}
      onBack={onBack}
      theme={theme}
      body={
        device === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <SpinLoading color={cssColor(theme.accent)} />
          </div>
        ) : (
          <DetailBody logic={logic} device={device} theme={theme} />
        )
      }
    />
  );
});
