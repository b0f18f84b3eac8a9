import type {
  DealerDeviceListItem,
  DealerMemberListItem,
  DealerUserDeviceListItem,
} from '@korvane/api_sdk';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';

// The texts the dealer page's cards, sheets and rows show of a member or a device.

const filled = (text: string | null | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The key of a member type's label, and whether it takes the accent colour. */
export function memberTypeLabel(memberType: string): {
  readonly key: string;
  readonly accent: boolean;
} {
  if (memberType === 'owner') return { key: 'dealer_owner', accent: true };
  if (memberType === 'technician') return { key: 'dealer_technician', accent: false };
  return { key: 'dealer_customer', accent: false };
}

/** The member card's second line: username, device count and unit. */
export function memberCardDetail(member: DealerMemberListItem): string {
  return `${member.username} · ${member.deviceCount} ${trCount('dealer_device_unit', member.deviceCount)}`;
}

/** The device card's title: name, else BLE name, else "unnamed device". */
export function deviceCardTitle(device: DealerDeviceListItem): string {
  return filled(device.name) ?? filled(device.bleName) ?? tr('unnamed_device');
}

/** The device card's second line, or null when the device has neither serial number nor model. */
export function deviceCardDetail(device: DealerDeviceListItem): string | null {
  const parts = [filled(device.serialNumber), filled(device.modelName)].filter((p) => p !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The device sheet's title: name, else the serial number as stored, else "unnamed device". */
export function deviceSheetTitle(device: DealerDeviceListItem): string {
  return filled(device.name) ?? device.serialNumber ?? tr('unnamed_device');
}

/** A row of the member sheet: custom name, name, serial number as stored, "unnamed device". */
export function memberDeviceTitle(row: DealerUserDeviceListItem): string {
  return filled(row.customName) ?? filled(row.name) ?? row.serialNumber ?? tr('unnamed_device');
}
