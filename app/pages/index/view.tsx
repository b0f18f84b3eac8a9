/*
 * Lays out the index page: the home and mine tabs stacked in one box, with the dock above them.
 * The page reads the current tab and the publication count from the state of `KorvaneIndexLogic`,
 * so a change to either renders it again. A dock press goes to `switchTab`, whose new index comes
 * back through that state, and the mine frame's refresh goes to `refreshMine`.
 */
import {
  KorvaneAppFrame,
  SystemBars,
  useController,
  useOptionalController,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { MineScreen, type MineScreenActions } from '../../app/screens/mine/view';
import { KorvaneBottomDockHost } from './bottom_dock';
import { KorvaneIndexLogic } from './logic';
import { KorvaneIndexTab } from './state';

export interface KorvaneIndexPageProps {
  /** The home tab's page. */
  readonly homePage?: ReactNode;
  readonly mineActions: MineScreenActions;
}

const PAGE_BACKGROUND = 0xfff0f0f0;
const MINE_TOP_INSET = 12;

/** The signed-in user's main page: the home and mine tabs, both kept alive, and the dock. */
export const KorvaneIndexPage = observer(function KorvaneIndexPage({
  homePage = null,
  mineActions,
}: KorvaneIndexPageProps) {
  const logic = useController(KorvaneIndexLogic);
  const systemBars = useOptionalController(SystemBars);
  // Both fields are read during render so that the observer tracks them. `publication` can change
  // without a tab change; the render it causes gives the dock a new `onTabSelected`, so the
  // memoised dock renders again too and calls `tr` anew for its labels.
  const { currentIndex, publication } = logic.state;

  // Depends on the service alone, so a tab switch does not set the style again.
  useEffect(() => {
    systemBars?.setStyle({
      statusBarColor: PAGE_BACKGROUND,
      navigationBarColor: PAGE_BACKGROUND,
      darkIcons: true,
    });
  }, [systemBars]);

  return (
    <div
      data-testid="korvane-index-page"
      data-publication={publication}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#f0f0f0' }}
    >
      <IndexTab index={KorvaneIndexTab.home} shown={currentIndex === KorvaneIndexTab.home}>
        {homePage}
      </IndexTab>
      <IndexTab index={KorvaneIndexTab.mine} shown={currentIndex === KorvaneIndexTab.mine}>
        <KorvaneAppFrame
          child={<MineScreen appState={logic.appState} embedded actions={mineActions} />}
          scrollable
          topInset={MINE_TOP_INSET}
          backgroundColor={PAGE_BACKGROUND}
          onRefresh={() => logic.refreshMine()}
        />
      </IndexTab>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
        <KorvaneBottomDockHost
          currentIndex={currentIndex}
          onTabSelected={(index) => logic.switchTab(index)}
        />
      </div>
    </div>
  );
});

/**
 * One child of the tab stack. A hidden tab stays mounted with its scroll positions, but is
 * neither drawn nor reachable, so its animations do not run.
 */
function IndexTab({
  index,
  shown,
  children,
}: {
  readonly index: number;
  readonly shown: boolean;
  readonly children: ReactNode;
}): ReactNode {
  // `display: none` would lose the scroll positions, so the tab is hidden by visibility and keeps
  // its box. The shown tab spreads an empty object and keeps the defaults.
  const hidden: CSSProperties = shown
    ? {}
    : { visibility: 'hidden', contentVisibility: 'hidden', pointerEvents: 'none' };
  return (
    <div
      data-testid={`korvane-index-tab-${index}`}
      data-shown={shown}
      aria-hidden={!shown}
      inert={!shown}
      style={{ position: 'absolute', inset: 0, ...hidden }}
    >
      {children}
    </div>
  );
}
