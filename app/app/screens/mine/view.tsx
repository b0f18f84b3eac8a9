/*
 * Draws the user's own page and handles the taps on it. MineScreen builds one column and either
 * returns it bare or wraps it in a scrolling frame with pull to refresh. Two sources feed it: the
 * shell state, followed through a version number, and the stores looked up with
 * useOptionalController, which are read inside observer components. mineRowsFor turns the user's
 * rights and the unread count into plain row data for MineActionGroup to draw, while editNickname
 * runs the dialog, the update and the toast in that order.
 */
import {
  AppQrActionScanner,
  AppToast,
  AppToastTone,
  cssColor,
  cssTint,
  DeferredSpinLoading,
  Feature,
  FeedbackUnreadController,
  Glyph,
  type GlyphName,
  KORVANE_NAVY,
  KORVANE_ORANGE,
  KorvaneAppFrame,
  tr,
  UserStore,
  useLocator,
  useOptionalController,
} from '@korvane/app_core';
import { Badge } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { KorvaneAppState } from '../../state/korvane_app_state';
import { useAppStateVersion } from '../../state/use_app_state';

/** Where the rows of the mine screen lead; the route table gives them. */
export interface MineScreenActions {
  openDealerManagement(): void;
  openAcceptanceBatch(): void;
  /** Completes when the feedback page has been closed. */
  openFeedback(): Promise<unknown>;
  openSettings(): void;
}

export interface MineScreenProps {
  readonly appState: KorvaneAppState;
  /** Shown as the index page's second tab: the column alone, without the frame. */
  readonly embedded: boolean;
  readonly actions: MineScreenActions;
}

/**
 * Held as a number, so it has to pass through cssColor before a style can use it.
 */
const GREY = 0xff8a94a6;
/**
 * Computed once when the module loads and shared by the round buttons, the profile card and the
 * action group, so their shadows stay alike.
 */
const CARD_SHADOW = `0 10px 26px ${cssTint(KORVANE_NAVY, 0.07)}`;
const MINE_TOP_INSET = 12;

/** The user's own page: profile, nickname, QR actions and the entries to the user's pages. */
export function MineScreen({ appState, embedded, actions }: MineScreenProps): ReactNode {
  // The profile reads the shell state, which is not observable: its version makes it rebuild.
  const version = useAppStateVersion(appState);
  // Built before the check on embedded, so both forms show the same parts and a new section has to
  // be added in one place only.
  const column = (
    <div
      data-testid="mine-screen"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}
    >
      <PageTitle />
      <ProfileCard appState={appState} version={version} />
      <MineActionGroup actions={actions} />
      <AppVersionLabel version={appState.versionLabel} />
    </div>
  );
  // Without the frame there is no scrolling, top inset, background or pull to refresh from this
  // component; whatever embeds the column has to bring its own.
  if (embedded) return column;
  return (
    <KorvaneAppFrame
      child={column}
      scrollable
      topInset={MINE_TOP_INSET}
      backgroundColor={0xfff0f0f0}
      onRefresh={() => appState.refreshMine()}
    />
  );
}

const PageTitle = observer(function PageTitle() {
  // Hooks may only be called while rendering, so the locator is fetched here and kept for the tap
  // handler further down.
  const locator = useLocator('the QR scanner');
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <span
        style={{
          fontSize: 26,
          fontWeight: 900,
          color: cssColor(KORVANE_NAVY),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tr('korvane.mine.title')}
      </span>
      <RoundButton
        testId="mine-scan"
        label={tr('app_qr_scanner_title')}
        onTap={() => void AppQrActionScanner.show(locator)}
      >
        <Glyph name="qrScan" size={22} color={cssColor(KORVANE_NAVY)} />
      </RoundButton>
    </div>
  );
});

/**
 * The content is just an icon or a spinner, so label goes into both title and aria-label to give
 * the button a name. The native disabled attribute stops clicks, which is why onTap needs no guard
 * of its own.
 */
function RoundButton({
  testId,
  label,
  disabled = false,
  onTap,
  children,
}: {
  readonly testId: string;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: 42,
        height: 42,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        boxShadow: CARD_SHADOW,
      }}
    >
      {children}
    </button>
  );
}

/** The name shown: the nickname trimmed, or the fallback text. */
export function displayNameOf(nicknameLabel: string): string {
  // Trimming comes before the test, so a nickname made only of blanks counts as missing and gets
  // the fallback, while " Ann " gives "Ann".
  const name = nicknameLabel.trim();
  return name !== '' ? name : tr('korvane.mine.user_fallback');
}

/** The avatar's letter: the first character of the name, upper-cased. */
export function avatarLetterOf(name: string): string {
  // Array.from splits by code point, so a leading emoji stays whole where name[0] would return
  // half of a surrogate pair. An empty name has no first element and gives an empty string. "ann"
  // gives "A"; upper-casing can also lengthen the result, as "ß" becomes "SS".
  return (Array.from(name)[0] ?? '').toUpperCase();
}

const ProfileCard = observer(function ProfileCard({
  appState,
}: {
  readonly appState: KorvaneAppState;
  /**
   * Not read in the body. observer wraps the component in React.memo and appState is changed in
   * place, so its reference stays equal; a new number here is what lets the card render again.
   */
  readonly version: number;
}) {
  // The avatar letter below is taken from this resolved name, so a user without a nickname gets
  // the first character of the fallback text.
  const name = displayNameOf(appState.nicknameLabel);
  // While this is true the edit button is disabled and shows a spinner, so it cannot open a second
  // dialog during an update.
  const busy = appState.isUpdatingNickname;
  return (
    <div
      data-testid="mine-profile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 18,
        borderRadius: 22,
        background: '#ffffff',
        boxShadow: CARD_SHADOW,
      }}
    >
      <span
        data-testid="mine-avatar"
        aria-hidden="true"
        style={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${cssColor(KORVANE_NAVY)} 0%, #34466f 100%)`,
          color: '#ffffff',
          fontSize: 24,
          fontWeight: 800,
        }}
      >
        {avatarLetterOf(name)}
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-testid="mine-name" style={{ ...oneLine, fontSize: 19, fontWeight: 800 }}>
          {name}
        </span>
        <span
          data-testid="mine-role"
          style={{ ...oneLine, fontSize: 13, color: cssColor(GREY), marginTop: 4 }}
        >
          {appState.roleLabel}
        </span>
      </div>
      <RoundButton
        testId="mine-edit-nickname"
        label={tr('korvane.mine.edit_nickname')}
        disabled={busy}
        onTap={() => void editNickname(appState)}
      >
        {busy ? (
          <DeferredSpinLoading color={cssColor(KORVANE_ORANGE)} style={{ '--size': '18px' }} />
        ) : (
          <Glyph name="edit" size={20} color={cssColor(KORVANE_NAVY)} />
        )}
      </RoundButton>
    </div>
  );
});

/**
 * Spread first wherever it is used, so later entries can override it: the role line replaces the
 * navy colour with grey. ProfileCard stands above this constant but reads it only when rendering,
 * after the module has finished loading.
 */
const oneLine = {
  color: cssColor(KORVANE_NAVY),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** Asks for a new nickname and sends it when it differs from the current one. */
export async function editNickname(appState: KorvaneAppState): Promise<void> {
  // The dialog comes with a module of its own on first use.
  const { showNicknameEditDialog } = await import('./nickname_edit_dialog');
  // The current label is handed over as the dialog's starting point, and everything below waits
  // for its result.
  const result = await showNicknameEditDialog(appState.nicknameLabel);
  // No result and an empty string both end the call silently: nothing is sent and no toast
  // appears.
  if (result === undefined || result === '') return;
  // Both sides are trimmed for the comparison, so "Ann " against "Ann" counts as unchanged and
  // causes no update. Only the comparison is trimmed; result itself is passed on as the dialog
  // returned it.
  if (result.trim() === appState.nicknameLabel.trim()) return;
  // The toast waits for this answer, and its value alone picks between the success and the failure
  // text.
  const accepted = await appState.updateNickname(result);
  AppToast.show(tr(accepted ? 'operation_success' : 'operation_failed'), AppToastTone.neutral);
}

/**
 * Plain data for one row, kept apart from the drawing so that the choice of rows can be checked
 * without rendering. The id serves as React key and as part of the test id, so it must be unique
 * within the list.
 */
interface MineRow {
  readonly id: string;
  readonly icon: GlyphName;
  /**
   * A translation key, not the text itself; MineActionRow passes it to tr when drawing.
   */
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Zero means that no badge is drawn.
   */
  readonly unreadCount: number;
}

/** The rows the user may see, in their order. */
export function mineRowsFor(
  users: UserStore | undefined,
  unreadCount: number,
  actions: MineScreenActions,
  feedbackUnread: FeedbackUnreadController | undefined,
): MineRow[] {
  const rows: MineRow[] = [];
  // Without a user store the optional chaining yields undefined, so this row and the next are left
  // out while feedback and settings are still added. The list therefore has two to four rows.
  if (users?.isDealerOwner) {
    rows.push({
      id: 'dealer_management',
      icon: 'dealer',
      title: 'dealer_management',
      // Called through the actions object rather than passed as a bare function, so an
      // implementation that uses "this" keeps working.
      onTap: () => actions.openDealerManagement(),
      unreadCount: 0,
    });
  }
  if (users?.hasFeature(Feature.deviceAcceptanceBatch)) {
    rows.push({
      id: 'acceptance_batch',
      icon: 'acceptance',
      title: 'acceptance_batch_title',
      onTap: () => actions.openAcceptanceBatch(),
      unreadCount: 0,
    });
  }
  rows.push(
    {
      id: 'my_feedback',
      icon: 'feedback',
      title: 'my_feedback',
      // The unread count is fetched again only once the feedback page has closed, because it may
      // have changed while the page was open. Without a controller the optional call does nothing.
      onTap: () => void actions.openFeedback().then(() => feedbackUnread?.refreshUnreadCount()),
      unreadCount,
    },
    {
      id: 'settings',
      icon: 'settings',
      title: 'settings',
      onTap: () => actions.openSettings(),
      unreadCount: 0,
    },
  );
  return rows;
}

const MineActionGroup = observer(function MineActionGroup({
  actions,
}: {
  readonly actions: MineScreenActions;
}) {
  const users = useOptionalController(UserStore);
  const feedbackUnread = useOptionalController(FeedbackUnreadController);
  // mineRowsFor runs during this render, so the observable values it reads from the user store are
  // tracked here as well; moving the call into a callback or an effect would lose that. A missing
  // feedback controller counts as 0 unread.
  const rows = mineRowsFor(users, feedbackUnread?.unreadCount ?? 0, actions, feedbackUnread);
  return (
    <div
      data-testid="mine-actions"
      style={{
        borderRadius: 22,
        background: '#ffffff',
        boxShadow: CARD_SHADOW,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, index) => (
        <MineActionRow key={row.id} row={row} divided={index > 0} />
      ))}
    </div>
  );
});

const MineActionRow = observer(function MineActionRow({
  row,
  divided,
}: {
  readonly row: MineRow;
  /**
   * False for the first row, so the line appears between rows and not along the top edge of the
   * card.
   */
  readonly divided: boolean;
}) {
  // The whole row is one button, so a tap on the icon, the text or the badge does the same. A
  // count is shown in full: 120 appears as 120.
  return (
    <button
      type="button"
      data-testid={`mine-row-${row.id}`}
      onClick={row.onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '16px 18px',
        border: 'none',
        borderTop: divided ? '1px solid #eef1f5' : 'none',
        background: 'transparent',
        fontFamily: 'inherit',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssTint(KORVANE_NAVY, 0.06),
        }}
      >
        <Glyph name={row.icon} size={20} color={cssColor(KORVANE_NAVY)} />
      </span>
      <span style={{ ...oneLine, flex: '1 1 auto', minWidth: 0, fontSize: 16, fontWeight: 600 }}>
        {tr(row.title)}
      </span>
      {row.unreadCount > 0 ? (
        <Badge data-testid="mine-row-badge" content={String(row.unreadCount)} />
      ) : null}
      <Glyph name="chevronRight" size={18} color={cssColor(GREY)} />
    </button>
  );
});

/**
 * Only the version is filled in; the text around it is fixed and does not go through tr.
 */
function AppVersionLabel({ version }: { readonly version: string }): ReactNode {
  return (
    <span
      data-testid="mine-version"
      style={{
        textAlign: 'center',
        fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
        fontSize: 12,
        color: cssColor(GREY),
        marginTop: 4,
      }}
    >
      {`Korvane v${version}`}
    </span>
  );
}
