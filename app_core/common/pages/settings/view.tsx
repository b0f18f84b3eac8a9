/*
 * Draws the settings tiles and drives the two flows that start from them. One controller, found by
 * the page, is passed to both the language tile and the language dialog, so a choice made in the
 * dialog changes the object the tile reads. The dialog is shown through the root navigator, and a
 * choice hands the controller a callback that closes it. Signing out waits for a confirmation
 * dialog and then gives onLogout to the controller. The legal document tiles just call the
 * callbacks from the props.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryListGroup } from '#uikit/widgets/core_secondary_page/core_secondary_list_group.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { LANGUAGE_CHOICES, SettingsLogic } from './logic';

export interface CoreSettingsPageProps {
  readonly onBack: () => void;
  /**
   * The loading overlay stays up until this promise resolves, so it must not resolve before the
   * sign-out is done.
   */
  readonly onLogout: () => Promise<void>;
  readonly theme: CoreSecondaryTheme;
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

interface TileProps {
  readonly theme: CoreSecondaryTheme;
  readonly icon: GlyphName;
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Undefined leaves the value text out; an empty string would still render its span.
   */
  readonly value?: string;
  readonly isDanger?: boolean;
  /**
   * Also the stem of the value's own test id: "settings-language" gives "settings-language-value".
   */
  readonly testId: string;
}

function CoreSettingsTile({
  theme,
  icon,
  title,
  onTap,
  value,
  isDanger = false,
  testId,
}: TileProps): ReactNode {
  // A danger tile overrides the colour passed in, for the icon, title and arrow alike: the logout
  // title asks for textPrimary and gets theme.danger. The value text calls cssColor directly, so
  // it would stay textSecondary even on a danger tile.
  const tone = (color: Argb) => cssColor(isDanger ? theme.danger : color);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '14px 18px',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        font: 'inherit',
      }}
    >
      <span
        style={{ width: 28, flex: 'none', display: 'flex', color: tone(theme.accentSecondary) }}
      >
        <Glyph name={icon} size={22} color={tone(theme.accentSecondary)} />
      </span>
      <span
        style={{
          marginLeft: 12,
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 16,
          fontWeight: 800,
          color: tone(theme.textPrimary),
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </span>
      {value !== undefined ? (
        <span
          data-testid={`${testId}-value`}
          style={{
            marginLeft: 8,
            flex: 'none',
            fontSize: 12,
            fontWeight: 800,
            color: cssColor(theme.textSecondary),
          }}
        >
          {value}
        </span>
      ) : null}
      <span style={{ marginLeft: 8, flex: 'none', display: 'flex' }}>
        <Glyph name="arrowForward" size={22} color={tone(theme.textTertiary)} />
      </span>
    </button>
  );
}

/**
 * Marks a language that is not selected. It is sized 20 like the glyph of the selected row, so the
 * labels line up whichever row is chosen. The 24-unit view box is scaled to 20 px, so the radius
 * of 9 draws as 7.5 px.
 */
function EmptyCircle({ color }: { readonly color: string }): ReactNode {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx={12} cy={12} r={9} fill="none" stroke={color} strokeWidth={2} />
    </svg>
  );
}

/**
 * An observer of its own, because getCurrentLanguageDisplay is called here: observable state read
 * in that call re-renders this tile without needing the whole page to render.
 */
const LanguageValue = observer(function LanguageValue({
  logic,
  theme,
  onTap,
}: {
  readonly logic: SettingsLogic;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}) {
  return (
    <CoreSettingsTile
      theme={theme}
      icon="scope"
      title={tr('language_settings')}
      value={logic.getCurrentLanguageDisplay()}
      onTap={onTap}
      testId="settings-language"
    />
  );
});

/**
 * Lists the language choices and marks the current one. Cancel closes the route without touching
 * the controller, while a choice leaves the closing to changeLanguage, which gets it as its third
 * argument. Tapping the language that is already selected still calls changeLanguage.
 */
const CoreLanguageDialog = observer(function CoreLanguageDialog({
  logic,
  theme,
  route,
}: {
  readonly logic: SettingsLogic;
  readonly theme: CoreSecondaryTheme;
  /**
   * Typed void because closing carries no result back; the chosen language reaches the app through
   * logic.
   */
  readonly route: ModalRoute<void>;
}) {
  // A code that matches none of the choices leaves every row with the empty circle.
  const current = logic.currentLanguageCode;
  return (
    <div
      data-testid="settings-language-dialog"
      role="dialog"
      style={{
        width: 'calc(100% - 80px)',
        maxWidth: 340,
        background: '#ffffff',
        borderRadius: 22,
        boxSizing: 'border-box',
        padding: '20px 0 16px',
      }}
    >
      <div
        style={{
          padding: '0 24px 8px',
          fontSize: 18,
          fontWeight: 800,
          color: cssColor(theme.textPrimary),
        }}
      >
        {tr('select_language')}
      </div>
      <div style={{ padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {LANGUAGE_CHOICES.map((choice) => {
          // One flag drives the tinted background, the icon and data-selected, so the three cannot
          // disagree.
          const selected = choice.code === current;
          return (
            <button
              type="button"
              key={choice.code}
              data-testid={`language-choice-${choice.code}`}
              data-selected={selected ? 'true' : 'false'}
              onClick={() =>
                void logic.changeLanguage(choice.language, choice.country, () => route.close())
              }
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: 12,
                border: 'none',
                borderRadius: 14,
                background: selected ? cssColor(withOpacity(theme.accent, 0.14)) : 'transparent',
                font: 'inherit',
              }}
            >
              {selected ? (
                <Glyph name="apply" size={20} color={cssColor(theme.accentSecondary)} />
              ) : (
                <EmptyCircle color={cssColor(theme.textTertiary)} />
              )}
              <span style={{ fontSize: 15, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
                {choice.label}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ padding: '8px 20px 0' }}>
        <button
          type="button"
          data-testid="settings-language-cancel"
          onClick={() => route.close()}
          style={{
            width: '100%',
            padding: '12px 0',
            borderRadius: 14,
            border: `1px solid ${cssColor(theme.border)}`,
            background: 'transparent',
            color: cssColor(theme.textPrimary),
            fontSize: 15,
            font: 'inherit',
          }}
        >
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
});

/** The settings page: the app language, the two legal documents, and sign-out. */
export const CoreSettingsPage = observer(function CoreSettingsPage({
  onBack,
  onLogout,
  theme,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: CoreSettingsPageProps): ReactNode {
  // Needs a SettingsLogic binding in reach of the page; the page test supplies one through its
  // route bindings.
  const logic = useController(SettingsLogic);

  const openLanguageDialog = () => {
    // The barrier colour is ARGB: alpha 0x8a is 138 of 255, so the black behind the dialog is
    // about 54% opaque.
    rootNavigator.push<void>({
      kind: 'dialog',
      barrierColor: 0x8a000000,
      // The builder captures logic and theme as they were when the page last rendered before the
      // tap, so a new theme prop does not reach a dialog that is already open.
      builder: (route) => <CoreLanguageDialog logic={logic} theme={theme} route={route} />,
    });
  };

  const confirmLogout = async () => {
    // The flow pauses here until the dialog is answered; a falsy answer ends it, and onLogout is
    // then not called.
    const confirmed = await CoreConfirmDialog.show(CoreConfirmAction.logout, { theme });
    // onLogout is passed uncalled, so the controller starts it and the overlay can span the whole
    // sign-out.
    if (confirmed) await logic.logout(onLogout);
  };

  return (
    <CoreSecondaryPageFrame
      title={tr('settings')}
      onBack={onBack}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
          <CoreSecondaryListGroup theme={theme} radius={16}>
            <LanguageValue logic={logic} theme={theme} onTap={openLanguageDialog} />
            <CoreSettingsTile
              theme={theme}
              icon="notice"
              title={tr('user_agreement')}
              onTap={onOpenUserAgreement}
              testId="settings-user-agreement"
            />
            <CoreSettingsTile
              theme={theme}
              icon="apply"
              title={tr('privacy_policy')}
              onTap={onOpenPrivacyPolicy}
              testId="settings-privacy-policy"
            />
          </CoreSecondaryListGroup>
          <div style={{ height: 14 }} />
          <CoreSecondaryListGroup theme={theme} radius={16}>
            <CoreSettingsTile
              theme={theme}
              icon="logout"
              title={tr('logout')}
              onTap={() => void confirmLogout()}
              isDanger
              testId="settings-logout"
            />
          </CoreSecondaryListGroup>
        </div>
      }
    />
  );
});
