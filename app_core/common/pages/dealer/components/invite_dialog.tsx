/*
 * Shows a modal dialog that asks for one-time invitation codes and draws each as text and as a QR
 * image. `show` creates the state and pushes the route, and the views read that state as MobX
 * observers, so a reply redraws them without any callback. Presses go the other way, to `refresh`
 * and `selectType` on the state, which allow one request at a time. The state belongs to a single
 * opening and is closed together with its route.
 */
import type { DealerInviteType } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SystemClipboard } from '#ports/clipboard.ts';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { AppQrActionCodec } from '#use_cases/qr/app_qr_action_codec.ts';
import { CloseButton, TextButton } from './buttons';
import {
  DealerInviteDialogState,
  type DealerInviteSource,
  inviteMinutes,
} from './invite_dialog_state';
import { QrImage } from './qr_image';
import { SegmentedTabs } from './segmented_tabs';

/** Black at 30 %. */
const BARRIER = 0x4d000000;
/**
 * A fixed height for the spinner, the code and the failure block, so the dialog does not jump when
 * one replaces another.
 */
const CONTENT_HEIGHT = 340;
/**
 * In CSS pixels, without the white frame: 10 px of padding and a 1 px border on both sides bring
 * it to 206, which must fit in `CONTENT_HEIGHT` along with the code, the expiry line and the
 * buttons.
 */
const QR_SIZE = 184;

/**
 * What the caller supplies for as long as the dialog is open. The clipboard is passed in, not
 * looked up here, so a test can hand over one kept in memory.
 */
export interface DealerInviteDialogOptions {
  readonly theme: CoreSecondaryTheme;
  readonly clipboard: SystemClipboard;
}

/** The dialog that creates one-time invitation codes with their QR image. */
export class DealerInviteDialog {
  /** Opens the dialog; its first invitation is asked for after its first frame. */
  static async show(source: DealerInviteSource, options: DealerInviteDialogOptions): Promise<void> {
    // A new state for each opening: it starts with the `customer` type and no invitation, so a
    // code from an earlier opening is not shown again.
    const state = new DealerInviteDialogState(source);
    const route = rootNavigator.push<void>({
      kind: 'dialog',
      barrierColor: BARRIER,
      builder: (r) => <InviteDialogView state={state} route={r} {...options} />,
      // Runs when the route goes away, by whatever path. Without it, a reply still on its way
      // would be written into the state of a dialog that is gone.
      onDispose: () => state.close(),
    });
    // The route may be closed before this frame comes. The `isActive` check then keeps an
    // invitation from being created that nobody would see.
    requestAnimationFrame(() => {
      if (route.isActive) void state.refresh();
    });
    // Callers get their promise back when the dialog closes, not when an invitation arrives.
    await route.result;
  }
}

/**
 * Both views take the same props, so the dialog passes its own on to `InviteContent` unchanged.
 */
interface ViewProps extends DealerInviteDialogOptions {
  readonly state: DealerInviteDialogState;
  readonly route: ModalRoute<void>;
}

/**
 * Reads `state.type` for the selected tab, and has to be an observer for the tab to follow it. A
 * tab pressed during a request changes nothing, since `selectType` ignores it and `selected` keeps
 * the old value.
 */
const InviteDialogView = observer(function InviteDialogView(props: ViewProps): ReactNode {
  const { state, route, theme } = props;
  return (
    <div
      data-testid="dealer-invite-dialog"
      role="dialog"
      aria-label={tr('dealer_invite_dialog_title')}
      style={{
        width: 'min(calc(100vw - 40px), 380px)',
        maxHeight: 'calc(100dvh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 20,
        borderRadius: 24,
        background: cssColor(theme.surface),
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2
          style={{
            margin: 0,
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 20,
            fontWeight: 800,
            color: cssColor(theme.textPrimary),
          }}
        >
          {tr('dealer_invite_dialog_title')}
        </h2>
        <CloseButton
          testId="dealer-invite-close"
          background={theme.surfaceMuted}
          theme={theme}
          onPress={() => route.close()}
        />
      </div>
      <SegmentedTabs<DealerInviteType>
        testId="dealer-invite-type"
        segments={[
          { value: 'customer', label: tr('dealer_customer') },
          { value: 'technician', label: tr('dealer_technician') },
        ]}
        selected={state.type}
        onSelect={(type) => state.selectType(type)}
        theme={theme}
      />
      <InviteContent {...props} />
      <div
        data-testid="dealer-invite-hint"
        style={{
          display: 'flex',
          gap: 10,
          padding: 12,
          borderRadius: 14,
          background: cssColor(theme.surfaceMuted),
          color: cssColor(theme.textSecondary),
          fontSize: 13,
          lineHeight: 1.45,
        }}
      >
        <Glyph name="shield" size={18} />
        <span>{tr('dealer_invite_safety_hint')}</span>
      </div>
    </div>
  );
});

/**
 * Observes the invitation and its loading flags on its own, so a reply redraws this block while
 * the title and the hint stay as they are.
 */
const InviteContent = observer(function InviteContent(props: ViewProps): ReactNode {
  const { state, theme } = props;
  const invite = state.invite;
  // Loading is tested first because `refresh` leaves the previous invitation in place until the
  // reply comes; tested later, the old code would stay visible and could be copied during a
  // refresh.
  const shown = state.isLoading ? 'loading' : invite && !state.failed ? 'invite' : 'failed';
  // `key={shown}` makes React build a new element whenever the state changes, which is what starts
  // the fade again. With a constant key the animation would run once, on the first mount.
  return (
    <div
      key={shown}
      data-testid="dealer-invite-content"
      data-state={shown}
      style={{
        height: CONTENT_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        animation: 'dealer-invite-fade 180ms ease-out',
      }}
    >
      <style>{'@keyframes dealer-invite-fade{from{opacity:0}to{opacity:1}}'}</style>
      {shown === 'loading' ? (
        <SpinLoading style={{ '--size': '32px' }} color={cssColor(theme.accent)} />
      ) : shown === 'invite' && invite ? (
        <>
          <div
            style={{
              padding: 10,
              borderRadius: 16,
              background: '#ffffff',
              border: `1px solid ${cssColor(theme.border)}`,
            }}
          >
            <QrImage text={AppQrActionCodec.encodeDealerInvite(invite.code)} size={QR_SIZE} />
          </div>
          <div
            data-testid="dealer-invite-code"
            style={{
              fontSize: 28,
              fontWeight: 900,
              letterSpacing: 4,
              color: cssColor(theme.textPrimary),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {invite.code}
          </div>
          <div
            data-testid="dealer-invite-expires"
            style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}
          >
            {expiryText(invite.expiresIn)}
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 8, flexWrap: 'wrap' }}>
            <TextButton
              testId="dealer-invite-copy"
              glyph="copy"
              label={tr('copy')}
              theme={theme}
              onPress={() => void copyCode(props.clipboard, invite.code)}
            />
            <TextButton
              testId="dealer-invite-refresh"
              glyph="restart"
              label={tr('dealer_invite_refresh')}
              theme={theme}
              onPress={() => void state.refresh()}
            />
          </div>
        </>
      ) : (
        <>
          <Glyph name="warning" size={40} color={cssColor(theme.textTertiary)} />
          <span style={{ fontSize: 15, color: cssColor(theme.textSecondary), textAlign: 'center' }}>
            {tr('dealer_invite_create_failed')}
          </span>
          <TextButton
            testId="dealer-invite-retry"
            glyph="restart"
            label={tr('retry')}
            theme={theme}
            onPress={() => void state.refresh()}
          />
        </>
      )}
    </div>
  );
});

/** "Valid for N minutes", N the whole minutes of the code's lifetime. */
export function expiryText(expiresIn: number): string {
  // The number both picks the plural form and fills the text, so the two agree. For 119 seconds it
  // is 1, which reads "Valid for 1 minute" in English.
  const minutes = inviteMinutes(expiresIn);
  return trCount('dealer_invite_expires', minutes, { minutes });
}

/**
 * Pressing the copy button starts this without awaiting it, so a refused write has to be caught
 * here. The user then sees the failure toast, and the error itself goes to the log.
 */
async function copyCode(clipboard: SystemClipboard, code: string): Promise<void> {
  try {
    // Awaited so that the "copied" toast appears only after the write has succeeded.
    await clipboard.writeText(code);
    AppToast.success(tr('copied'));
  } catch (error) {
    log.warning('复制邀请码失败', null, { error });
    AppToast.error(tr('operation_failed'));
  }
}
