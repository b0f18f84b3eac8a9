import { ACCEPTANCE_KEYS } from './keys/acceptance';
import { BASIC_KEYS } from './keys/basic';
import { CONFIRM_KEYS } from './keys/confirm';
import { DEALER_KEYS } from './keys/dealer';
import { DEVICE_LINK_KEYS } from './keys/device_link';
import { FAMILY_KEYS } from './keys/families';
import { FEEDBACK_KEYS } from './keys/feedback';
import { MAINTENANCE_KEYS } from './keys/maintenance';
import { OTHER_KEYS } from './keys/other';
import { TUNING_KEYS } from './keys/tuning';
import { UPGRADE_KEYS } from './keys/upgrade';

/**
 * The keys of the app-wide translation table, in table order, family by family; each member holds
 * its key.
 */
export const I18nKeys = Object.freeze({
  ...BASIC_KEYS,
  ...ACCEPTANCE_KEYS,
  ...FEEDBACK_KEYS,
  ...DEALER_KEYS,
  ...CONFIRM_KEYS,
  ...DEVICE_LINK_KEYS,
  ...MAINTENANCE_KEYS,
  ...TUNING_KEYS,
  ...UPGRADE_KEYS,
  ...FAMILY_KEYS,
  ...OTHER_KEYS,
});

/** A key of the app-wide translation table. */
export type I18nKeys = (typeof I18nKeys)[keyof typeof I18nKeys];

const MEMBER_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries(I18nKeys).map(([member, key]) => [key, member]),
);

/** The text form of a member: "I18nKeys." followed by the member's name. */
export function i18nKeysText(key: I18nKeys): string {
  return `I18nKeys.${MEMBER_NAMES.get(key) ?? key}`;
}
