/*
 * Gives the firmware upgrade a lookup of the update service, not the instance, so binding alone
 * finds nothing.
 */
import {
  bindFirmwareUpgrade,
  CoreFirmwareUpgradePage,
  FirmwareUpdateService,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const upgradePage: RoutePage = {
  bindings: (route, r) => bindFirmwareUpgrade(route, () => r.locator.find(FirmwareUpdateService)),
  page: (r) => <CoreFirmwareUpgradePage onBack={r.goBack} />,
};
