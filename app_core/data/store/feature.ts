/** A permission-gated feature: a user has it when the user's permission codes hold `code`. */
export interface FeatureInfo {
  /**
   * Equal to the member's key in `Feature`, so an entry can be traced back to its lookup key.
   */
  readonly name: string;
  /** "feature:device:" and the feature's name. */
  readonly code: string;
  readonly nameZh: string;
  readonly nameEn: string;
}

/**
 * Columns are member name, code suffix, Chinese label and English label. This table is the single
 * source: a new row extends `FeatureName`, `Feature` and `FEATURES` together, and row order
 * becomes the order of `FEATURES`. The row 'deviceStepReset' with 'step-reset' yields the code
 * 'feature:device:step-reset'. Names must be unique, since a repeated one would overwrite the
 * earlier entry in `Feature` and appear twice in `FEATURES`.
 */
const FEATURE_ROWS = [
  ['deviceNearbyConnect', 'nearby-connect', '连接周围设备', 'Connect Nearby Device'],
  [
    'deviceSmartAdjustmentRecording',
    'smart-adjustment-recording',
    '智能调参录制',
    'Smart Tuning Recording',
  ],
  ['deviceMaintenance', 'maintenance', '设备维护', 'Device Maintenance'],
  ['deviceSelfCheck', 'self-check', '设备检查', 'Device Check'],
  ['deviceStepReset', 'step-reset', '步数清零', 'Step Reset'],
  ['deviceFactoryReset', 'factory-reset', '恢复出厂设置', 'Factory Reset'],
  ['deviceUnbind', 'unbind', '解绑设备', 'Unbind Device'],
  ['devicePreset', 'preset', '预设管理', 'Preset Management'],
  [
    'deviceFirmwareUpgradePlain',
    'firmware-upgrade-plain',
    '固件升级 Plain 设置',
    'Firmware Upgrade Plain Setting',
  ],
  ['deviceAcceptance', 'acceptance', '设备列表', 'Device List'],
  ['deviceAcceptanceBatch', 'acceptance-batch', '验收批次', 'Acceptance Batches'],
  ['deviceAcceptanceCreate', 'acceptance-create', '验收', 'Acceptance'],
  ['deviceAcceptanceDetail', 'acceptance-detail', '验收详情', 'Acceptance Detail'],
  ['deviceDebugSettings', 'debug-settings', '开发者设置', 'Developer Settings'],
  ['deviceDebugParameterSettings', 'debug-parameter-settings', '参数设置', 'Parameter Settings'],
  ['deviceDebugVersionInfo', 'debug-version-info', '版本信息', 'Version Info'],
  ['deviceDebugSerialNumber', 'debug-serial-number', '序列号设置', 'Serial Number Settings'],
  ['deviceDebugChannelData', 'debug-channel-data', '通道数据', 'Channel Data'],
  ['deviceDebugCommand', 'debug-command', 'Command', 'Command'],
  ['deviceDebugStat', 'debug-stat', 'Stat', 'Stat'],
  ['deviceDebugNotifyLog', 'debug-notify-log', '设备日志', 'Device Logs'],
  ['deviceDebugStressTest', 'debug-stress-test', '通信压力测试', 'Communication Stress Test'],
] as const;

/**
 * The union of the first column; it depends on the table's `as const`, without which it would
 * widen to string.
 */
export type FeatureName = (typeof FEATURE_ROWS)[number][0];

/** Every feature by member name. */
export const Feature = Object.freeze(
  Object.fromEntries(
    FEATURE_ROWS.map(([name, slug, nameZh, nameEn]) => [
      name,
      Object.freeze({ name, code: `feature:device:${slug}`, nameZh, nameEn }),
    ]),
  ),
) as { readonly [K in FeatureName]: FeatureInfo };

export type Feature = FeatureInfo;

/** The features in their fixed order. */
export const FEATURES: readonly Feature[] = Object.freeze(
  FEATURE_ROWS.map(([name]) => Feature[name]),
);

/** How much of the parameter set a user may see and change. */
export interface ParameterAccessLevelInfo {
  readonly name: 'level0' | 'level1' | 'level2';
  readonly level: number;
  readonly permissionCode: string;
}

/**
 * Derives name and code from one number, so they cannot drift apart: 1 gives 'level1' and
 * 'device.parameter.level_1'. The result is frozen because the same object is shared by the lookup
 * and the list.
 */
function level(index: 0 | 1 | 2): ParameterAccessLevelInfo {
  return Object.freeze({
    name: `level${index}` as const,
    level: index,
    permissionCode: `device.parameter.level_${index}`,
  });
}

export const ParameterAccessLevel = Object.freeze({
  level0: level(0),
  level1: level(1),
  level2: level(2),
  /** The first of level 0, 1, 2 whose code is among `codes`; null when none is. */
  fromPermissionCodes(codes: readonly string[]): ParameterAccessLevelInfo | null {
    // A set makes repeated codes harmless and unknown ones simply never match.
    const held = new Set(codes);
    // The order of the levels decides, not the order of `codes`: holding the codes of level 2 and
    // level 0 gives level 0. The list is declared further down, which works because it is read at
    // call time; a call before that declaration has run would throw.
    return PARAMETER_ACCESS_LEVELS.find((entry) => held.has(entry.permissionCode)) ?? null;
  },
});

export type ParameterAccessLevel = ParameterAccessLevelInfo;

/** The levels in their fixed order. */
export const PARAMETER_ACCESS_LEVELS: readonly ParameterAccessLevel[] = Object.freeze([
  ParameterAccessLevel.level0,
  ParameterAccessLevel.level1,
  ParameterAccessLevel.level2,
]);
