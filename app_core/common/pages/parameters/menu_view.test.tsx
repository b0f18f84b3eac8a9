/*
 * Renders the device adjustment menu for users with different features and checks which cards
 * appear, in what order, and which route each opens. The user is a small MobX object, so assigning
 * new codes to it re-renders the open screen. Cards are found by their test id and clicked by
 * their translated title.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AUTO_TUNING_ROUTE,
  DEBUG_ROUTE,
  FINE_TUNING_ROUTE,
  LIGHT_CONFIG_ROUTE,
  MAINTENANCE_ROUTE,
  UPGRADE_ROUTE,
} from '#common/route_names.ts';
import { Feature } from '#data/store/feature.ts';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { ParameterMenuScreen } from './menu_view';

/**
 * Made observable so that replacing `codes` reaches the mounted screen; features are matched by
 * their code, not by object identity.
 */
class MenuUser {
  codes: string[] = [];
  constructor(codes: string[]) {
    this.codes = codes;
    makeAutoObservable(this);
  }
  hasFeature(feature: Feature): boolean {
    return this.codes.includes(feature.code);
  }
}

beforeAll(() => installTranslations('en_US'));

/**
 * Gives the cards in document order, so comparing the arrays checks the order as well.
 */
const shown = () => screen.queryAllByTestId(/^menu-/).map((card) => card.dataset.testid);
const ALWAYS = ['smart_tuning', 'fine_tuning', 'light_settings', 'firmware_upgrade'];
const MAINTENANCE = [
  'menu-smart_tuning',
  'menu-fine_tuning',
  'menu-light_settings',
  'menu-device_maintenance',
  'menu-firmware_upgrade',
];

describe('the device adjustment menu', () => {
  // Maintenance alone and unbind alone both leave the four basic cards: the entry needs the main
  // feature together with a piece of maintenance work.
  it.each([
    ['no features', [], ALWAYS.map((t) => `menu-${t}`)],
    ['maintenance alone', [Feature.deviceMaintenance], ALWAYS.map((t) => `menu-${t}`)],
    ['maintenance and unbind', [Feature.deviceMaintenance, Feature.deviceUnbind], MAINTENANCE],
    [
      'maintenance and self-check',
      [Feature.deviceMaintenance, Feature.deviceSelfCheck],
      MAINTENANCE,
    ],
    ['unbind without maintenance', [Feature.deviceUnbind], ALWAYS.map((t) => `menu-${t}`)],
    [
      'developer settings',
      [Feature.deviceDebugSettings],
      [...ALWAYS.map((t) => `menu-${t}`), 'menu-developer_settings'],
    ],
  ])('with %s shows its entries in order', (_, features, entries) => {
    renderRoot(
      <ParameterMenuScreen
        user={new MenuUser(features.map((f) => f.code))}
        onBack={() => {}}
        open={() => {}}
      />,
    );
    expect(shown()).toEqual(entries);
  });

  it('follows permission changes while open, and each entry pushes its route', () => {
    const user = new MenuUser([]);
    const opened: string[] = [];
    renderRoot(<ParameterMenuScreen user={user} onBack={() => {}} open={(r) => opened.push(r)} />);
    // Assigned inside act so that the re-render has finished before the cards are counted: four
    // basic ones, maintenance and developer settings make six.
    act(() => {
      user.codes = [
        Feature.deviceMaintenance.code,
        Feature.deviceStepReset.code,
        Feature.deviceDebugSettings.code,
      ];
    });
    expect(shown()).toHaveLength(6);
    for (const title of [
      'smart_tuning',
      'fine_tuning',
      'light_settings',
      'device_maintenance',
      'firmware_upgrade',
      'developer_settings',
    ]) {
      fireEvent.click(screen.getByText(tr(title)));
    }
    expect(opened).toEqual([
      AUTO_TUNING_ROUTE,
      FINE_TUNING_ROUTE,
      LIGHT_CONFIG_ROUTE,
      MAINTENANCE_ROUTE,
      UPGRADE_ROUTE,
      DEBUG_ROUTE,
    ]);
    // The maintenance feature stays but its piece of work is gone, so that card disappears too and
    // four remain.
    act(() => {
      user.codes = [Feature.deviceMaintenance.code];
    });
    expect(shown()).toHaveLength(4);
    expect(screen.getByText(tr('device_adjustment'))).toBeTruthy();
  });
});
