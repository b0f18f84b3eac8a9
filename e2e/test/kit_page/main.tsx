/*
 * Mounts one scene, chosen by the `scene` query parameter, and offers the browser tests a handle
 * on `window.kit`. Module code runs top to bottom: the antd-mobile renderer and the translations
 * are set up before anything renders, then the handle is published, then the scene is mounted.
 * Scenes without set-up of their own come from a table and are wrapped in the navigator host and
 * theme here. Those that need stores or a device are built asynchronously and publish a second
 * handle when they are ready. Further query parameters set the locale and details of single
 * scenes.
 */
import {
  AppThemeStyle,
  AppToast,
  AppToastTone,
  CoreConfirmAction,
  CoreConfirmDialog,
  CoreSecondaryCard,
  CoreSecondaryListGroup,
  CoreSecondaryListRow,
  CoreSecondaryPageFrame,
  CoreSecondaryTheme,
  coreSecondaryBack,
  cssColor,
  DeviceSwitchSheet,
  DeviceSwitchSheetItemStatus,
  defaultDeviceSwitchSheetStyle,
  Glyph,
  KorvaneAppFrame,
  KorvaneDesignTheme,
  KorvaneGlassCard,
  KorvaneModeOrb,
  KorvanePillButton,
  KorvaneTranslations,
  KorvaneUnreadDot,
  RootNavigatorHost,
  showDeviceSwitchSheet,
  tr,
  translations,
  trCount,
} from '@korvane/app_core';
import { unstableSetRender } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { adjustScene } from './adjust_scene';
import { FitTextScene } from './fit_text_scene';
import { homeScene } from './home_scene';
import type { KitApi, KitScene } from './kit_api';
import { recoveryScene } from './recovery_scene';

// antd-mobile uses this renderer for components it mounts by a call, outside the page's own tree.
// Each container gets its own React root, and the returned function unmounts it again, so nothing
// stays mounted after such a component closes.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

const query = new URLSearchParams(window.location.search);
/**
 * The cast checks nothing at run time. A name outside KitScene falls through to the table lookup
 * at the end, finds no entry and throws there.
 */
const scene = (query.get('scene') ?? 'gallery') as KitScene;
// Must run before the first `tr` call, which the scenes make while rendering.
translations.install(KorvaneTranslations.keys(), {
  locale: query.get('locale') ?? 'zh_CN',
  fallbackLocale: 'zh_CN',
});
// HTML language tags use a hyphen, so "zh_CN" becomes "zh-CN".
document.documentElement.lang = (query.get('locale') ?? 'zh_CN').replace('_', '-');

const theme = CoreSecondaryTheme.brand;

/**
 * Translation keys, not texts: they are looked up during rendering, so the labels are not frozen
 * in the locale the module was loaded with.
 */
const MODES = [
  'core.home.mode_locked',
  'core.home.mode_walking',
  'core.home.mode_cycling',
  'core.home.mode_gym',
];

/**
 * An observer, so observable state read while the texts are looked up causes a new render. Keep
 * the `tr` calls inside the component for that reason.
 */
const Gallery = observer(function Gallery() {
  // `title` in the query is a translation key, which lets a test put a text of another length in
  // the header. The steps row passes 1024 to `trCount` as well as printing it, so the unit takes
  // the form that fits the number. The orb at index 1, walking, is the selected one.
  return (
    <CoreSecondaryPageFrame
      title={tr(query.get('title') ?? 'korvane.mode_adjustment.title')}
      onBack={() => void coreSecondaryBack()}
      theme={theme}
      trailing={<KorvanePillButton label={tr('confirm')} onTap={() => {}} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <CoreSecondaryCard theme={theme} onTap={() => {}}>
            <div
              data-testid="kit-card-title"
              style={{ fontSize: 17, fontWeight: 800, color: cssColor(theme.textPrimary) }}
            >
              {tr('korvane.mode_adjustment.stance_sensitivity')}
            </div>
            <div
              data-testid="kit-card-text"
              style={{
                marginTop: 6,
                fontSize: 13,
                lineHeight: 1.5,
                color: cssColor(theme.textSecondary),
              }}
            >
              {tr('korvane.mode_adjustment.stance_sensitivity_description')}
            </div>
          </CoreSecondaryCard>
          <CoreSecondaryListGroup theme={theme} radius={16}>
            <CoreSecondaryListRow
              theme={theme}
              divider
              title={tr('core.home.battery')}
              value="86%"
            />
            <CoreSecondaryListRow
              theme={theme}
              divider
              title={tr('core.home.steps')}
              value={`1024 ${trCount('core.home.steps_unit', 1024)}`}
            />
            <CoreSecondaryListRow
              theme={theme}
              divider
              title={tr('core.home.device_picker_online_title')}
              value={tr('core.home.connected')}
            />
            <CoreSecondaryListRow
              theme={theme}
              title={tr('korvane.mine.settings_description')}
              value={tr('korvane.mine.title')}
              onTap={() => {}}
            />
          </CoreSecondaryListGroup>
          <KorvaneGlassCard
            padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
            radius={20}
            child={
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'flex-start',
                }}
              >
                {MODES.map((key, i) => (
                  <KorvaneModeOrb
                    key={key}
                    label={tr(key)}
                    selected={i === 1}
                    onTap={() => {}}
                    icon={(size, color) => (
                      <Glyph name="mode" size={size} color={cssColor(color)} />
                    )}
                  />
                ))}
              </div>
            }
          />
          <CoreSecondaryCard theme={theme}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                color: cssColor(theme.textPrimary),
              }}
            >
              <span data-testid="kit-feedback-label" style={{ fontSize: 15 }}>
                {tr('core.home.profile_tab')}
              </span>
              <KorvaneUnreadDot count={3} size={10} />
            </div>
          </CoreSecondaryCard>
        </div>
      }
    />
  );
});

/**
 * Nests scroll areas in both directions inside the page frame. The strip holds twelve cells of 120
 * px with eleven gaps of 12 px, 1572 px in all, so it overflows sideways on a phone-sized page.
 * The inner list has more than 1200 px of rows in at most 300 px. With `scrollable` a 1600 px
 * filler makes the page itself overflow too; without it only the inner areas have something to
 * scroll. `minHeight: 0` lets the list shrink below its content, which a flex item would otherwise
 * refuse.
 */
function ScrollScene({ scrollable }: { readonly scrollable: boolean }): ReactNode {
  const cells = Array.from({ length: 12 }, (_, i) => i);
  return (
    <CoreSecondaryPageFrame
      title={tr('korvane.mode_adjustment.title')}
      onBack={() => {}}
      theme={theme}
      scrollable={scrollable}
      body={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            minHeight: 0,
            flex: '1 1 auto',
          }}
        >
          <div
            data-testid="strip"
            style={{ display: 'flex', gap: 12, overflowX: 'auto', flex: 'none' }}
          >
            {cells.map((i) => (
              <div
                key={i}
                style={{
                  flex: 'none',
                  width: 120,
                  height: 80,
                  borderRadius: 12,
                  background: '#fff',
                }}
              />
            ))}
          </div>
          <div
            data-testid="inner-list"
            style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, maxHeight: 300 }}
          >
            {cells.map((i) => (
              <div
                key={i}
                style={{ height: 90, marginBottom: 12, borderRadius: 12, background: '#fff' }}
              />
            ))}
          </div>
          {scrollable ? <div style={{ height: 1600, flex: 'none' }} /> : null}
        </div>
      }
    />
  );
}

/**
 * The router lives in memory and starts at the `route` parameter, so navigating inside the frame
 * leaves the page's address and its query untouched.
 */
function ShellScene(): ReactNode {
  return (
    <MemoryRouter initialEntries={[query.get('route') ?? '/home']}>
      <KorvaneAppFrame
        scrollable
        topInset={20}
        child={
          <KorvaneGlassCard
            padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
            radius={20}
            child={
              <span data-testid="kit-shell-text">{tr('korvane.mine.settings_description')}</span>
            }
          />
        }
      />
    </MemoryRouter>
  );
}

/** The device switch sheet over an empty page; `sheet=empty` shows it with no devices. */
function SwitchSheetScene(): ReactNode {
  // Any value other than "empty", or none, gives the filled sheet.
  const empty = query.get('sheet') === 'empty';
  // Builds one row of the sheet. The serial is the last four characters of the title: "Korvane
  // Ankle KV-0107" gives "SN 0107". An offline row gets no `onTap`, which marks it as not
  // selectable, while the others get one that does nothing.
  const card = (title: string, status: DeviceSwitchSheetItemStatus, label: string) => ({
    title,
    subtitle: `SN ${title.slice(-4)} · ${tr('core.home.battery')} 86%`,
    status,
    statusLabel: tr(label),
    onTap: status === DeviceSwitchSheetItemStatus.offline ? undefined : () => {},
  });
  // One row for each status of the main section: connected, online and nearby.
  const items = empty
    ? []
    : [
        card('Korvane Knee KV-0001', DeviceSwitchSheetItemStatus.connected, 'core.home.connected'),
        card('Korvane Knee KV-0002', DeviceSwitchSheetItemStatus.online, 'core.home.connect'),
        card('Korvane Ankle KV-0107', DeviceSwitchSheetItemStatus.nearby, 'core.home.connect'),
      ];
  // Five rows, KV-0201 to KV-0205, to give the offline section enough content to collapse.
  const offline = empty
    ? []
    : [1, 2, 3, 4, 5].map((i) =>
        card(
          `Korvane Knee KV-020${i}`,
          DeviceSwitchSheetItemStatus.offline,
          'core.home.not_connected',
        ),
      );
  // The sheet is opened by a call and not rendered as a child, so it belongs in an effect; the
  // empty dependency list opens it once per mount. The builder keeps the rows of that first
  // render. The two variants also differ in scan state: the empty sheet is still scanning, the
  // filled one shows a failed scan.
  useEffect(() => {
    void showDeviceSwitchSheet(() => (
      <DeviceSwitchSheet
        style={defaultDeviceSwitchSheetStyle}
        title={tr('core.home.device_picker_title')}
        subtitle={tr('core.home.device_picker_subtitle')}
        scanTitle={tr('core.home.device_picker_scan_title')}
        scanSubtitle={tr('core.home.device_picker_scan_subtitle')}
        mainSectionTitle={tr('core.home.device_picker_online_title')}
        offlineSectionTitle={tr('core.home.device_picker_offline_title')}
        collapseLabel={tr('core.home.device_picker_collapse_offline')}
        emptyTitle={tr('core.home.device_picker_empty_title')}
        emptySubtitle={tr('core.home.device_picker_empty_subtitle')}
        scanningText={tr('core.home.scanning_devices')}
        scanFailedText={tr('core.home.device_picker_scan_failed')}
        retryLabel={tr('core.home.retry')}
        items={items}
        offlineItems={offline}
        scanning={empty}
        scanFailed={!empty}
        onScanAction={() => {}}
        onRetry={() => {}}
        onOpened={() => {}}
        scanActionBusy={false}
      />
    ));
  }, []);
  return <div style={{ height: '100vh', background: '#dfe3ea' }} />;
}

/**
 * Filled in place and never replaced, so the reference exposed on `window.kit` stays current.
 */
const answers: boolean[] = [];
/**
 * For `confirmActions`, a numeric enum object also carries its numbers as keys. "0" converts to a
 * number and is dropped, whereas a member name converts to NaN and is kept.
 */
const api: KitApi = {
  answers,
  confirmActions: Object.keys(CoreConfirmAction).filter((name) => Number.isNaN(Number(name))),
  // Returns as soon as the dialog is requested. The answer arrives in `answers` when the dialog
  // settles, so a test waits for the array to grow.
  ask(action, values) {
    const member = CoreConfirmAction[action as keyof typeof CoreConfirmAction];
    // Compared with undefined and not tested for truth, because a numeric enum member can be 0. A
    // misspelt name fails here, before any dialog opens.
    if (member === undefined) throw new Error(`no confirmation named ${action}`);
    void CoreConfirmDialog.show(member, { theme, values }).then((answer) => answers.push(answer));
  },
  toast(message, tone = 'neutral') {
    // The tone names of the api are the member names of AppToastTone, so a new tone needs the same
    // spelling in both.
    AppToast.show(message, AppToastTone[tone]);
  },
  tr,
  setLocale(locale) {
    translations.setLocale(locale);
  },
};
// Published before the scene is chosen, so it is there for every scene, also while an asynchronous
// one is still being built.
window.kit = api;

/**
 * The key type is KitScene without the asynchronous scenes, so the compiler asks for an entry when
 * a plain scene is added. The entries are functions so that only the chosen scene creates its
 * element.
 */
const SCENES: Record<
  Exclude<KitScene, 'recovery' | 'adjust' | 'home' | 'home-empty'>,
  () => ReactNode
> = {
  gallery: () => <Gallery />,
  scroll: () => <ScrollScene scrollable />,
  fixed: () => <ScrollScene scrollable={false} />,
  shell: () => <ShellScene />,
  'switch-sheet': () => <SwitchSheetScene />,
  'fit-text': () => <FitTextScene />,
};

const root = createRoot(document.getElementById('root')!);
// These scenes return a view that already contains its navigator host, so it is rendered as it is;
// wrapping it again would nest two hosts.
if (scene === 'adjust') {
  void adjustScene().then(({ view, api: adjust }) => {
    root.render(view);
    // The handle appears only after the set-up has finished, so a test can wait for it. `render`
    // merely schedules the work, though, so a test should still wait for the page's content.
    window.adjust = adjust;
  });
} else if (scene === 'home' || scene === 'home-empty') {
  // One builder serves both home scenes; only the flag for the bound devices differs.
  void homeScene({ empty: scene === 'home-empty' }).then(({ view, api: home }) => {
    root.render(view);
    window.home = home;
  });
} else if (scene === 'recovery') {
  void recoveryScene().then(({ view, api: recovery }) => {
    root.render(view);
    window.recovery = recovery;
  });
} else {
  // The checks above have ruled out the asynchronous names, which is what allows `scene` to index
  // the table. The host and the theme styles are supplied here because the table's scenes do not
  // bring them.
  root.render(
    <RootNavigatorHost theme={KorvaneDesignTheme.data}>
      <AppThemeStyle theme={KorvaneDesignTheme.data} />
      {SCENES[scene]()}
    </RootNavigatorHost>,
  );
}
