/*
 * Draws the opening face of the sign-in as a flex column: a white card as tall as its content, and
 * a hero picture that fills what is left above it. The two large buttons hand over to the state at
 * once, while the WeChat icon goes through a confirmation dialog first. The page keeps no sign-in
 * data of its own; its one piece of local state is whether the hero picture failed to load. While
 * mounted it also applies its own system bar style.
 */
import {
  loadCoreConfirmDialog,
  type SystemBarStyle,
  SystemBars,
  tr,
  useOptionalController,
  WeChatManager,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { KorvaneAppState } from '../../state/korvane_app_state';
import { GREY, OtherIcon, OutlineButton, ThemeButton } from './login_controls';

export const LOGIN_HERO_IMAGE = 'assets/brand/login_hero.png';
/**
 * Three places must agree on this number: the card's top corners, the hero's negative bottom
 * margin and the tagline's bottom inset. The hero runs 26 px under the card so that no gap shows
 * behind the corners, and the inset centres the tagline in the part left visible.
 */
const CARD_RADIUS = 26;
/**
 * A fully transparent status bar lets the hero show behind it, and light icons stay readable on
 * its dark gradient.
 */
const LANDING_BARS: SystemBarStyle = {
  statusBarColor: 0x00000000,
  navigationBarColor: 0xffffffff,
  darkIcons: false,
};

/** Asks before WeChat opens; only a confirmation signs in. */
async function confirmThirdParty(state: KorvaneAppState): Promise<void> {
  // The dialog component is loaded on demand, so a tap can wait a moment before anything opens.
  const dialog = await loadCoreConfirmDialog();
  const confirmed = await dialog.showCustom({
    title: tr('korvane.login.wechat_confirm_title'),
    message: tr('korvane.login.wechat_confirm_content'),
    icon: 'wechat',
    confirmText: tr('korvane.login.confirm_login'),
  });
  // Compared with true itself, so a cancelled or dismissed dialog, whatever it resolves to, starts
  // no sign-in.
  if (confirmed === true) await state.loginWithWechat();
}

/**
 * As an observer it redraws when an observable value it read changes, so the icon can appear on a
 * landing that is already shown.
 */
const ThirdPartySection = observer(function ThirdPartySection({
  state,
}: {
  readonly state: KorvaneAppState;
}): ReactNode {
  const wechat = useOptionalController(WeChatManager);
  // A missing controller and a missing WeChat app both end here, which also drops the heading, so
  // no empty section is left in the card.
  if (!wechat?.isInstalled) return null;
  return (
    <div data-testid="other-methods" style={{ marginTop: 22, textAlign: 'center' }}>
      <div style={{ color: GREY, fontSize: 13 }}>{tr('or_use_other_method')}</div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
        <OtherIcon
          testId="wechat-login"
          label={tr('korvane.login.other_wechat')}
          onTap={() => void confirmThirdParty(state)}
        />
      </div>
    </div>
  );
});

/** The picture above the card, reaching under the card's rounded corners. */
function Hero(): ReactNode {
  // Once set, it removes the picture and the dark shade over it, leaving the gradient behind the
  // tagline. It stays set until the hero is mounted again.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div
      data-testid="login-hero"
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        marginBottom: -CARD_RADIUS,
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #24345f 0%, #162343 55%, #0b1226 100%)',
      }}
    >
      {pictureFailed ? null : (
        <img
          src={LOGIN_HERO_IMAGE}
          alt=""
          onError={() => setPictureFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            // Grey tones by the luminance weights 0.2126, 0.7152, 0.0722.
            filter: 'url(#korvane-luminance)',
          }}
        />
      )}
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
        <filter id="korvane-luminance">
          <feColorMatrix
            type="matrix"
            values="0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0 0 0 1 0"
          />
        </filter>
      </svg>
      {pictureFailed ? null : (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.18)' }} />
      )}
      <div
        data-testid="login-tagline"
        style={{
          position: 'absolute',
          inset: `0 24px ${CARD_RADIUS}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: '#ffffff',
          fontSize: 34,
          fontWeight: 900,
          letterSpacing: 2,
          textShadow: '0 2px 12px rgba(0, 0, 0, 0.35)',
        }}
      >
        {tr('app_tagline')}
      </div>
    </div>
  );
}

/** The hero with the tagline above a card of sign-in choices. */
export function LandingPage({ state }: { readonly state: KorvaneAppState }): ReactNode {
  const systemBars = useOptionalController(SystemBars);
  // What setStyle returns becomes the effect's result, so a returned function runs as the cleanup
  // when the landing goes away. Without a controller the result is undefined and there is nothing
  // to undo.
  useEffect(() => systemBars?.setStyle(LANDING_BARS), [systemBars]);

  // The card takes the height its content needs and the hero the rest, laid out by the browser
  // in the first frame: nothing is measured.
  return (
    <div
      data-testid="login-landing"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: '#162343',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Hero />
      <div
        data-testid="login-card"
        style={{
          position: 'relative',
          flex: 'none',
          background: '#ffffff',
          borderTopLeftRadius: CARD_RADIUS,
          borderTopRightRadius: CARD_RADIUS,
          padding: '30px 24px calc(28px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <ThemeButton
          testId="landing-code-login"
          label={tr('korvane.login.code_login')}
          onTap={() => state.startCodeLogin()}
        />
        <OutlineButton
          testId="landing-password-login"
          label={tr('korvane.login.account_password')}
          onTap={() => state.startPasswordLogin()}
        />
        <ThirdPartySection state={state} />
      </div>
    </div>
  );
}
