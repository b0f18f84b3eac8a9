/*
 * Draws the dealer management screen: a frame with title and back button, a body that shows a
 * spinner, an error card or two tabbed lists, and a floating invite button. What is shown comes
 * from logic.state, read inside observer components, so a state change redraws the components that
 * read it. User input goes the other way, as calls on the logic (selecting a tab, refreshing,
 * retrying, loading more) or by opening a sheet or dialog that is handed the logic. Both tabs pass
 * their cards to one shared list component, which handles scrolling, pull to refresh, the empty
 * notice and the request for the next page.
 */
import type { DealerDeviceListItem, DealerMemberListItem } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode, SyntheticEvent } from 'react';
import { useController } from '#core/locator_context.tsx';
import { SystemClipboardKey } from '#ports/clipboard.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { PullRefresh } from '#uikit/widgets/pull_refresh.tsx';
import { TextButton } from './components/buttons';
import { DealerInviteDialog } from './components/invite_dialog';
import {
  deviceCardDetail,
  deviceCardTitle,
  memberCardDetail,
  memberTypeLabel,
} from './components/labels';
import { DealerRelationSheet } from './components/relation_sheet';
import { SegmentedTabs } from './components/segmented_tabs';
import { DealerManagementLogic } from './logic';
import { DealerManagementSection } from './state';

/** Less scroll extent than this below the visible part asks for the next page. */
export const DEALER_LOAD_MORE_EXTENT_PX = 160;
/** Room below the last member card, so that the invite button does not cover it. */
const FAB_CLEARANCE = 96;

export interface DealerManagementPageProps {
  readonly onBack: () => void;
}

/** The owned dealer's members and devices on two tabs, with the invite button. */
export const DealerManagementPage = observer(function DealerManagementPage({
  onBack,
}: DealerManagementPageProps): ReactNode {
  // The page looks up the logic and the clipboard once and hands them down, so the components
  // below take everything through props.
  const logic = useController(DealerManagementLogic);
  const clipboard = useController(SystemClipboardKey);
  const theme = useCoreSecondaryTheme();
  const state = logic.state;
  // An invite needs a loaded dealer and makes sense only beside the members, so the button is
  // absent during the first load, after a failed one and on the devices tab.
  const showInvite = state.dealer !== null && state.section === DealerManagementSection.members;
  // The frame neither scrolls nor pads, because the list inside is its own scroll container. A
  // second scroller around it would break the distance measured for loading more.
  return (
    <CoreSecondaryPageFrame
      title={tr('dealer_management')}
      onBack={onBack}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      floatingAction={
        showInvite ? (
          <button
            type="button"
            data-testid="dealer-invite-button"
            aria-label={tr('dealer_invite_dialog_title')}
            onClick={() => void DealerInviteDialog.show(logic, { theme, clipboard })}
            style={{
              width: 56,
              height: 56,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: cssColor(theme.accent),
              boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Glyph name="plus" size={26} color={cssColor(theme.onPrimary)} />
          </button>
        ) : undefined
      }
      body={<PageBody logic={logic} theme={theme} />}
    />
  );
});

/**
 * The logic is passed instead of values taken from its state, so that each observer reads the
 * state in its own render and is redrawn for just what it read.
 */
interface SectionProps {
  readonly logic: DealerManagementLogic;
  readonly theme: CoreSecondaryTheme;
}

/**
 * Chooses the view in a fixed order: spinner, error card, nothing, tabs. The first two also
 * require that no dealer is loaded, so a later refresh, or one that fails, leaves the tabs and
 * their lists on screen.
 */
const PageBody = observer(function PageBody({ logic, theme }: SectionProps): ReactNode {
  const state = logic.state;
  // Tested before the error, so a retry that sets isLoading shows the spinner even if the old
  // message is still in the state.
  if (state.isLoading && state.dealer === null) {
    return (
      <div data-testid="dealer-loading" style={CENTRED}>
        <SpinLoading style={{ '--size': '32px' }} color={cssColor(theme.accent)} />
      </div>
    );
  }
  // The whole-page error is for a load that has left nothing to show; its retry button calls
  // refreshAll, not the refresh of a single tab.
  if (state.errorMessage !== null && state.dealer === null) {
    return (
      <div style={{ ...CENTRED, padding: 20 }}>
        <CoreSecondaryCard theme={theme}>
          <div
            data-testid="dealer-error"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
          >
            <Glyph name="warning" size={40} color={cssColor(theme.textTertiary)} />
            <span
              style={{
                fontSize: 16,
                fontWeight: 700,
                textAlign: 'center',
                color: cssColor(theme.textPrimary),
              }}
            >
              {state.errorMessage}
            </span>
            <TextButton
              testId="dealer-error-retry"
              glyph="restart"
              label={tr('retry')}
              theme={theme}
              onPress={() => void logic.refreshAll()}
            />
          </div>
        </CoreSecondaryCard>
      </div>
    );
  }
  // Neither loading nor failed, yet no dealer: the body stays blank. Past this line the dealer is
  // known to be set.
  if (state.dealer === null) return null;
  // The tab row keeps its height and the list takes the rest. minHeight 0 lets this column shrink
  // below the height of its content; without it the column would grow with the cards and the list
  // would have nothing to scroll.
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', padding: '12px 20px 8px' }}>
        <SegmentedTabs<DealerManagementSection>
          testId="dealer-section-tabs"
          segments={[
            { value: DealerManagementSection.members, label: tr('dealer_members') },
            { value: DealerManagementSection.devices, label: tr('dealer_devices') },
          ]}
          selected={state.section}
          onSelect={(section) => logic.selectSection(section)}
          theme={theme}
        />
      </div>
      {state.section === DealerManagementSection.members ? (
        <MembersSection logic={logic} theme={theme} />
      ) : (
        <DevicesSection logic={logic} theme={theme} />
      )}
    </div>
  );
});

/**
 * Declared below the component that uses it, which works because the constant is read only at
 * render time, after the module has been evaluated. "as const" keeps values such as 'column' as
 * literal types, which the style prop demands.
 */
const CENTRED = {
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Reads the members while rendering, so that the observer follows them, and builds the cards here
 * because the list component is not an observer. The bottom room is the larger one, as the invite
 * button floats over this tab.
 */
const MembersSection = observer(function MembersSection({ logic, theme }: SectionProps) {
  const { members, isLoadingMore } = logic.state;
  return (
    <SectionList
      testId="dealer-members"
      logic={logic}
      theme={theme}
      onRefresh={() => logic.refreshMembers()}
      bottomRoom={FAB_CLEARANCE}
      empty={members.length === 0}
      emptyGlyph="person"
      emptyText={tr('dealer_no_members')}
      loadingMore={isLoadingMore}
    >
      {members.map((member) => (
        <MemberCard
          key={member.userId}
          member={member}
          theme={theme}
          onTap={() => void DealerRelationSheet.showMemberDevices(logic, member, theme)}
        />
      ))}
    </SectionList>
  );
});

/**
 * Counterpart of the members tab, with just 20 px below the last card since no invite button is
 * shown here. The two tabs are different components in the same place, so switching unmounts the
 * old list and the new one starts at the top.
 */
const DevicesSection = observer(function DevicesSection({ logic, theme }: SectionProps) {
  // The state has a single isLoadingMore flag that both tabs read, not one for each list.
  const { devices, isLoadingMore } = logic.state;
  return (
    <SectionList
      testId="dealer-devices"
      logic={logic}
      theme={theme}
      onRefresh={() => logic.refreshDevices()}
      bottomRoom={20}
      empty={devices.length === 0}
      emptyGlyph="device"
      emptyText={tr('dealer_no_devices')}
      loadingMore={isLoadingMore}
    >
      {devices.map((device) => (
        <DeviceCard
          key={device.deviceId}
          device={device}
          theme={theme}
          onTap={() => void DealerRelationSheet.showDeviceMembers(logic, device, theme)}
        />
      ))}
    </SectionList>
  );
});

interface SectionListProps extends SectionProps {
  readonly testId: string;
  readonly onRefresh: () => Promise<void>;
  /**
   * Pixels of bottom padding inside the scrolled area: 96 gives the padding "8px 20px 96px", so
   * the last card can be scrolled clear of whatever floats above it.
   */
  readonly bottomRoom: number;
  /**
   * When true, the notice takes the place of both the cards and the small spinner, so a next page
   * being loaded is not visible on an empty list.
   */
  readonly empty: boolean;
  readonly emptyGlyph: GlyphName;
  readonly emptyText: string;
  readonly loadingMore: boolean;
  /**
   * Created by the calling tab during its own render, which is where the state behind the cards is
   * tracked.
   */
  readonly children: ReactNode;
}

/**
 * Draws from its props alone and is not an observer; the logic is taken only to call loadMore.
 * Wheel and touch are listened to as well as scroll, because a box whose content does not overflow
 * fires no scroll events.
 */
function SectionList(props: SectionListProps): ReactNode {
  const { logic, theme } = props;
  // Every scroll, wheel or drag on the list asks for more while little is left below the visible
  // part; a list shorter than the screen asks on any drag.
  const nearEnd = (event: SyntheticEvent<HTMLDivElement>) => {
    // currentTarget is the scrolling box that holds the handler; target could be a card inside it,
    // whose measurements would say nothing about the list.
    const box = event.currentTarget;
    // The pixels still hidden below the visible part. With a content height of 2000 and a box of
    // 600, a scrollTop of 1300 leaves 100, which is under 160 and asks; a scrollTop of 1200 leaves
    // 200 and does not. Content that just fits leaves 0 and asks each time.
    if (box.scrollHeight - box.scrollTop - box.clientHeight < DEALER_LOAD_MORE_EXTENT_PX) {
      // Runs for every event inside the margin, so one drag can call it many times in a row; this
      // component keeps no flag of its own for a page already requested. The promise is not
      // awaited, as the outcome shows through the state.
      void logic.loadMore();
    }
  };
  return (
    <div
      data-testid={props.testId}
      onScroll={nearEnd}
      onWheel={nearEnd}
      onTouchMove={nearEnd}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll' }}
    >
      <PullRefresh onRefresh={props.onRefresh} color={theme.accent}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: `8px 20px ${props.bottomRoom}px`,
          }}
        >
          {props.empty ? (
            <CoreSecondaryCard theme={theme}>
              <div
                data-testid="dealer-empty"
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 12,
                  padding: '24px 0',
                  color: cssColor(theme.textTertiary),
                }}
              >
                <Glyph name={props.emptyGlyph} size={48} strokeWidth={1.5} />
                <span
                  style={{
                    fontSize: 15,
                    textAlign: 'center',
                    color: cssColor(theme.textSecondary),
                  }}
                >
                  {props.emptyText}
                </span>
              </div>
            </CoreSecondaryCard>
          ) : (
            <>
              {props.children}
              {props.loadingMore ? (
                <div
                  data-testid="dealer-loading-more"
                  style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
                >
                  <SpinLoading style={{ '--size': '20px' }} color={cssColor(theme.accent)} />
                </div>
              ) : null}
            </>
          )}
        </div>
      </PullRefresh>
    </div>
  );
}

/**
 * Common shell of the member and device cards: the given lines on the left, a chevron on the
 * right, and the tap taken by the whole card.
 */
function CardRow({
  theme,
  onTap,
  testId,
  children,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactNode {
  // minWidth 0 on the text block lets it become narrower than its longest line. Flex items
  // otherwise refuse to, and a long unwrapped name would push the chevron out of the card instead
  // of being cut.
  return (
    <CoreSecondaryCard
      theme={theme}
      onTap={onTap}
      padding={{ left: 16, top: 14, right: 12, bottom: 14 }}
    >
      <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>{children}</div>
        <Glyph name="chevronRight" size={20} color={cssColor(theme.textTertiary)} />
      </div>
    </CoreSecondaryCard>
  );
}

const LINE_1 = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 } as const;
/**
 * The three overflow properties work together to cut a long title to one line with an ellipsis.
 * The label beside it has flex "none", so it is the title that gives way when the row is tight.
 */
const TITLE = {
  minWidth: 0,
  fontSize: 16,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
const DETAIL = {
  marginTop: 4,
  fontSize: 13,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Shows a member's name and type on the first line and the detail text below. It is not an
 * observer, so it is redrawn when the tab that renders it is.
 */
function MemberCard({
  member,
  theme,
  onTap,
}: {
  readonly member: DealerMemberListItem;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  // Holds a translation key and an accent flag; the flag sets both the text colour and data-tone,
  // so the two cannot disagree.
  const label = memberTypeLabel(member.memberType);
  return (
    <CardRow theme={theme} onTap={onTap} testId="dealer-member-card">
      <div style={LINE_1}>
        <span
          data-testid="dealer-member-name"
          style={{ ...TITLE, color: cssColor(theme.textPrimary) }}
        >
          {DealerManagementLogic._memberName(member)}
        </span>
        <span
          data-testid="dealer-member-type"
          data-tone={label.accent ? 'accent' : 'secondary'}
          style={{
            flex: 'none',
            fontSize: 12,
            fontWeight: 700,
            color: cssColor(label.accent ? theme.accent : theme.textSecondary),
          }}
        >
          {tr(label.key)}
        </span>
      </div>
      <div
        data-testid="dealer-member-detail"
        style={{ ...DETAIL, color: cssColor(theme.textSecondary) }}
      >
        {memberCardDetail(member)}
      </div>
    </CardRow>
  );
}

/**
 * Shows a device's title with a status dot and word, and a detail line where there is one.
 */
function DeviceCard({
  device,
  theme,
  onTap,
}: {
  readonly device: DealerDeviceListItem;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  // Only the exact string 'active' counts. Any other status, including one added later, gets the
  // grey dot, the "disabled" text and data-active "false".
  const active = device.status === 'active';
  // Null means there is nothing to add, and the second line is then left out together with its top
  // margin, which makes the card shorter.
  const detail = deviceCardDetail(device);
  return (
    <CardRow theme={theme} onTap={onTap} testId="dealer-device-card">
      <div style={LINE_1}>
        <span
          data-testid="dealer-device-title"
          style={{ ...TITLE, color: cssColor(theme.textPrimary) }}
        >
          {deviceCardTitle(device)}
        </span>
        <span
          data-testid="dealer-device-status"
          data-active={active ? 'true' : 'false'}
          style={{
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 12,
            color: cssColor(theme.textSecondary),
          }}
        >
          <span
            style={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: cssColor(active ? theme.success : theme.textTertiary),
            }}
          />
          {tr(active ? 'active' : 'disabled')}
        </span>
      </div>
      {detail !== null ? (
        <div
          data-testid="dealer-device-detail"
          style={{ ...DETAIL, color: cssColor(theme.textSecondary) }}
        >
          {detail}
        </div>
      ) : null}
    </CardRow>
  );
}
