/*
 * Holds the fixed tables behind the developer menu and cuts them down to what one user may see.
 * The caller passes a predicate over features; the tool table is filtered with it, and the heading
 * table is then walked to gather the surviving rows of each group. Group order therefore comes
 * from the heading table and row order inside a group from the tool table. The tables and tool
 * rows are frozen because all callers share them.
 */
import { Feature } from '#data/store/feature.ts';
import type { GlyphName } from '#uikit/widgets/glyphs.tsx';

/** The menu's groups, in display order, with their headings. */
export enum _DeveloperToolGroup {
  deviceInfo = 'deviceInfo',
  control = 'control',
  diagnostics = 'diagnostics',
  testing = 'testing',
}

export const DEVELOPER_TOOL_GROUPS: readonly {
  readonly group: _DeveloperToolGroup;
  readonly heading: string;
}[] = Object.freeze([
  { group: _DeveloperToolGroup.deviceInfo, heading: '设备信息' },
  { group: _DeveloperToolGroup.control, heading: '参数与控制' },
  { group: _DeveloperToolGroup.diagnostics, heading: '数据与诊断' },
  { group: _DeveloperToolGroup.testing, heading: '测试工具' },
]);

/** One row of the tool table. */
export interface _DeveloperTool {
  readonly group: _DeveloperToolGroup;
  readonly feature: Feature;
  readonly icon: GlyphName;
  readonly label: string;
  readonly description: string;
}

/**
 * Freezes each row itself, since freezing the table is shallow and would leave the rows writable.
 */
const tool = (
  group: _DeveloperToolGroup,
  feature: Feature,
  icon: GlyphName,
  label: string,
  description: string,
): _DeveloperTool => Object.freeze({ group, feature, icon, label, description });

const { control, deviceInfo, diagnostics } = _DeveloperToolGroup;

/** The tools in table order; the stress test is the testing group's fixed row. */
export const DEVELOPER_TOOLS: readonly _DeveloperTool[] = Object.freeze([
  tool(control, Feature.deviceDebugParameterSettings, 'tuning', '参数设置', '查看和修改设备参数'),
  tool(deviceInfo, Feature.deviceDebugVersionInfo, 'info', '版本信息', '读取固件与硬件版本'),
  tool(deviceInfo, Feature.deviceDebugSerialNumber, 'tag', '序列号设置', '读取并同步设备标识'),
  tool(
    diagnostics,
    Feature.deviceDebugChannelData,
    'monitorHeart',
    '通道数据',
    '查看实时通道与历史记录',
  ),
  tool(control, Feature.deviceDebugCommand, 'terminal', 'Command', '发送底层设备指令'),
  tool(diagnostics, Feature.deviceDebugStat, 'dataObject', 'Stat', '查询设备统计数据'),
  tool(diagnostics, Feature.deviceDebugNotifyLog, 'article', '设备日志', '读取和确认设备通知日志'),
]);

export const STRESS_TEST_ROW = Object.freeze({
  icon: 'speed' as GlyphName,
  label: '通信压力测试',
  description: '连续写入并读回校验设备参数',
});

export const DEVELOPER_MENU_TITLE = '开发者设置';
export const DEVELOPER_MENU_EMPTY = '当前账号没有可用的开发者工具。';
export const DEVELOPER_MENU_FOOTNOTE = '这些工具会直接读取或修改设备状态，仅供调试和维护使用。';

/** A visible group with its rows: tools, and for testing the stress test row. */
export interface DeveloperMenuGroup {
  readonly group: _DeveloperToolGroup;
  readonly heading: string;
  readonly tools: readonly _DeveloperTool[];
  readonly stressTest: boolean;
}

/** The groups a user who holds what `holds` says sees, in display order. */
export function developerMenuGroups(holds: (feature: Feature) => boolean): DeveloperMenuGroup[] {
  const available = DEVELOPER_TOOLS.filter((row) => holds(row.feature));
  // Asked for on its own because the stress test has no entry in DEVELOPER_TOOLS.
  const stressTest = holds(Feature.deviceDebugStressTest);
  return DEVELOPER_TOOL_GROUPS.flatMap(({ group, heading }) => {
    // The filter keeps table order: with all features held, the deviceInfo group gets 版本信息 and
    // then 序列号设置, although 参数设置 stands before both in the table.
    const tools = available.filter((row) => row.group === group);
    const withStressTest = group === _DeveloperToolGroup.testing && stressTest;
    // A group with nothing to show yields an empty array, which flatMap drops together with its
    // heading. A user holding just the stress test feature gets a single group, testing, with no
    // tools and stressTest true; a user holding nothing gets an empty list.
    return tools.length > 0 || withStressTest
      ? [{ group, heading, tools, stressTest: withStressTest }]
      : [];
  });
}
