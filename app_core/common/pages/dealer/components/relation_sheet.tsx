/*
 * Opens bottom sheets that list the devices of a member or the members of a device. Both public
 * methods wrap a controller call in a `RelationLookup`, describe their texts and rows as a
 * `SheetContent`, and hand the two to one private method that starts the lookup and pushes the
 * route. The frame around the list is drawn from that fixed description, while the body observes
 * the lookup and swaps between spinner, retry button and rows. For a member who is not the owner,
 * a footer closes the sheet and then runs an action of the controller.
 */
import type {
  DealerDeviceListItem,
  DealerMemberListItem,
  DealerUserDeviceListItem,
} from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { DealerManagementLogic } from '../logic';
import { CloseButton, TextButton } from './buttons';
import { deviceSheetTitle, memberDeviceTitle, memberTypeLabel } from './labels';
import { RelationLookup } from './relation_lookup';

/** The share of the screen's height a relation sheet takes. */
export const RELATION_SHEET_HEIGHT = 0.76;

/**
 * The sheets need just these four calls, so a test or another caller can pass a small object in
 * place of the whole controller.
 */
export type DealerRelationLogic = Pick<
  DealerManagementLogic,
  'devicesForMember' | 'membersForDevice' | 'removeMember' | 'revokeTechnician'
>;

/**
 * Everything in which the two sheets differ; the frame and the body stay free of questions about
 * which one they show.
 */
interface SheetContent {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly emptyText: string;
  readonly emptyGlyph: GlyphName;
  /**
   * Draws one row's card. `SheetBody` adds the wrapper with the key, so the function need not set
   * one.
   */
  readonly row: (row: DealerUserDeviceListItem) => ReactNode;
  /**
   * Receives the route because its buttons must close the sheet. When left out, no footer is drawn
   * and the list reaches the bottom.
   */
  readonly footer?: (route: ModalRoute<void>) => ReactNode;
}

/** The bottom sheets of a member's devices and of a device's members. */
export class DealerRelationSheet {
  /**
   * Lists a member's devices, with actions on the member below them. The promise resolves when the
   * sheet closes, which is before an action chosen in the footer has run.
   */
  static showMemberDevices(
    logic: DealerRelationLogic,
    member: DealerMemberListItem,
    theme: CoreSecondaryTheme,
  ): Promise<void> {
    // The member is held in the closure, so a retry asks for the same one again.
    const lookup = new RelationLookup(() => logic.devicesForMember(member));
    return DealerRelationSheet.#show(lookup, theme, {
      testId: 'dealer-member-devices-sheet',
      title: DealerManagementLogic._memberName(member),
      subtitle: tr('dealer_member_devices_title'),
      emptyText: tr('dealer_no_member_devices'),
      emptyGlyph: 'device',
      // A missing or blank serial number becomes null, and the card then leaves out its second
      // line: `' S1 '` shows as `S1`, `'  '` as nothing.
      row: (row) => (
        <RowCard
          theme={theme}
          title={memberDeviceTitle(row)}
          detail={row.serialNumber?.trim() || null}
        />
      ),
      footer:
        member.memberType === 'owner'
          ? undefined
          : (route) => <MemberActions member={member} logic={logic} route={route} theme={theme} />,
    });
  }

  /**
   * Lists the members who have a device. It passes no footer, so this sheet can only be read and
   * closed.
   */
  static showDeviceMembers(
    logic: DealerRelationLogic,
    device: DealerDeviceListItem,
    theme: CoreSecondaryTheme,
  ): Promise<void> {
    const lookup = new RelationLookup(() => logic.membersForDevice(device));
    return DealerRelationSheet.#show(lookup, theme, {
      testId: 'dealer-device-members-sheet',
      title: deviceSheetTitle(device),
      subtitle: tr('dealer_device_members_title'),
      emptyText: tr('dealer_no_device_members'),
      emptyGlyph: 'person',
      // The type goes through the same label table as elsewhere on the page: username `u` with
      // type `technician` gives `u · ` and the text of `dealer_technician`. The accent flag is not
      // used here.
      row: (row) => (
        <RowCard
          theme={theme}
          title={DealerManagementLogic._memberName(row)}
          detail={`${row.username} · ${tr(memberTypeLabel(row.memberType).key)}`}
        />
      ),
    });
  }

  /**
   * Joins the lookup and the sheet. The lookup lives as long as this one opening, so opening the
   * sheet again loads afresh.
   */
  static async #show(
    lookup: RelationLookup,
    theme: CoreSecondaryTheme,
    content: SheetContent,
  ): Promise<void> {
    // Started before the push, so loading does not wait for the sheet to be drawn. `start` turns a
    // failed load into the `failed` status, which is why its promise can be left alone.
    void lookup.start();
    const route = rootNavigator.push<void>({
      kind: 'sheet',
      barrierColor: 0x4d000000,
      builder: (r) => <SheetFrame lookup={lookup} theme={theme} content={content} route={r} />,
    });
    await route.result;
  }
}

/**
 * The route is needed for the close button and the footer; the body is typed without it.
 */
interface FrameProps {
  readonly lookup: RelationLookup;
  readonly theme: CoreSecondaryTheme;
  readonly content: SheetContent;
  readonly route: ModalRoute<void>;
}

/**
 * Not an observer: title, subtitle and footer come from values fixed at opening, so a change of
 * the lookup redraws `SheetBody` alone.
 */
function SheetFrame({ lookup, theme, content, route }: FrameProps): ReactNode {
  // The height comes to 0.76 × 100 = `76dvh` whatever the content, so the sheet does not resize
  // when the rows arrive. Handle, title row and footer keep their size, and the middle part takes
  // the rest; its `minHeight: 0` lets the list scroll instead of pushing the footer out.
  return (
    <div
      data-testid={content.testId}
      style={{
        width: '100vw',
        height: `${RELATION_SHEET_HEIGHT * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: cssColor(theme.pageBackground),
        borderRadius: '24px 24px 0 0',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px', flex: 'none' }}
      >
        <div
          style={{ width: 38, height: 4, borderRadius: 2, background: cssColor(theme.divider) }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 12,
          padding: '8px 20px 12px',
          flex: 'none',
        }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            data-testid="dealer-sheet-title"
            style={{
              fontSize: 20,
              fontWeight: 800,
              color: cssColor(theme.textPrimary),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {content.title}
          </div>
          <div style={{ marginTop: 2, fontSize: 13, color: cssColor(theme.textSecondary) }}>
            {content.subtitle}
          </div>
        </div>
        <CloseButton
          testId="dealer-sheet-close"
          background={theme.surface}
          theme={theme}
          onPress={() => route.close()}
        />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SheetBody lookup={lookup} theme={theme} content={content} />
      </div>
      {content.footer ? content.footer(route) : null}
    </div>
  );
}

/**
 * Has to be an observer, as `lookup.status` and `lookup.rows` change after the sheet is first
 * drawn.
 */
const SheetBody = observer(function SheetBody({
  lookup,
  theme,
  content,
}: Omit<FrameProps, 'route'>): ReactNode {
  // Also the state after a retry, because `start` sets `running` again. The retry button
  // disappears with it, so it cannot be pressed twice for one failure.
  if (lookup.status === 'running') {
    return (
      <div
        data-testid="dealer-sheet-loading"
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SpinLoading style={{ '--size': '28px' }} color={cssColor(theme.accent)} />
      </div>
    );
  }
  // A retry reuses the same lookup. Its attempt counter makes a late reply to an earlier attempt
  // count for nothing.
  if (lookup.status === 'failed') {
    return (
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TextButton
          testId="dealer-sheet-retry"
          glyph="restart"
          label={tr('retry')}
          theme={theme}
          onPress={() => void lookup.start()}
        />
      </div>
    );
  }
  // Reached only with status `done`, so an empty `rows` here means that the load found nothing,
  // not that it is still running. The row key joins both ids because one of them is the same down
  // the whole list: the user in the member sheet, the device in the device sheet.
  return (
    <div
      data-testid="dealer-sheet-list"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'scroll',
        padding: '4px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {lookup.rows.length === 0 ? (
        <CoreSecondaryCard theme={theme}>
          <div
            data-testid="dealer-sheet-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 10,
              padding: '12px 0',
              color: cssColor(theme.textTertiary),
            }}
          >
            <Glyph name={content.emptyGlyph} size={40} strokeWidth={1.5} />
            <span
              style={{ fontSize: 15, color: cssColor(theme.textSecondary), textAlign: 'center' }}
            >
              {content.emptyText}
            </span>
          </div>
        </CoreSecondaryCard>
      ) : (
        lookup.rows.map((row) => (
          <div key={`${row.userId}/${row.deviceId}`} data-testid="dealer-sheet-row">
            {content.row(row)}
          </div>
        ))
      )}
    </div>
  );
});

/**
 * One card for both sheets. Long texts are cut with an ellipsis on a single line, so a long name
 * does not make its row taller.
 */
function RowCard({
  theme,
  title,
  detail,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly title: string;
  readonly detail: string | null;
}): ReactNode {
  return (
    <CoreSecondaryCard theme={theme} padding={{ left: 16, top: 14, right: 16, bottom: 14 }}>
      <div
        data-testid="dealer-sheet-row-title"
        style={{
          fontSize: 16,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      {detail ? (
        <div
          data-testid="dealer-sheet-row-detail"
          style={{
            marginTop: 4,
            fontSize: 13,
            color: cssColor(theme.textSecondary),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {detail}
        </div>
      ) : null}
    </CoreSecondaryCard>
  );
}

/**
 * The footer's buttons. A technician gets two, revoke and remove; other members get remove alone.
 * The owner does not come this far, since `showMemberDevices` passes no footer for that type.
 */
function MemberActions({
  member,
  logic,
  route,
  theme,
}: {
  readonly member: DealerMemberListItem;
  readonly logic: DealerRelationLogic;
  readonly route: ModalRoute<void>;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // The sheet closes first; the action (and its question) runs after the next frame.
  const run = (action: (m: DealerMemberListItem) => Promise<void>) => () => {
    route.close();
    requestAnimationFrame(() => void action(member));
  };
  // Shared by both buttons. `flex: '1 1 0'` with `minWidth: 0` gives two buttons equal halves
  // whatever their labels, and a single one the full width.
  const button = {
    flex: '1 1 0',
    minWidth: 0,
    minHeight: 48,
    padding: '10px 12px',
    borderRadius: 14,
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
  // The bottom padding adds the device's safe area to the 12 px, so the buttons stay clear of a
  // home indicator; where there is none, the fallback of `0px` leaves 12.
  return (
    <div
      data-testid="dealer-member-actions"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 12,
        padding: '12px 20px calc(12px + env(safe-area-inset-bottom, 0px))',
        background: cssColor(theme.surface),
      }}
    >
      {member.memberType === 'technician' ? (
        <button
          type="button"
          data-testid="dealer-revoke-technician"
          onClick={run((m) => logic.revokeTechnician(m))}
          style={{
            ...button,
            border: `1.5px solid ${cssColor(theme.accent)}`,
            background: 'transparent',
            color: cssColor(theme.accent),
          }}
        >
          {tr('dealer_revoke_technician')}
        </button>
      ) : null}
      <button
        type="button"
        data-testid="dealer-remove-member"
        onClick={run((m) => logic.removeMember(m))}
        style={{
          ...button,
          border: 'none',
          background: cssColor(theme.accent),
          color: cssColor(theme.onPrimary),
        }}
      >
        {tr('dealer_remove_member')}
      </button>
    </div>
  );
}
