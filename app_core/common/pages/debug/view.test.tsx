import { act, fireEvent, screen, within } from '@testing-library/react';
import { action, makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature, type FeatureName } from '#data/store/feature.ts';
import { UserStore } from '#data/store/user_store.ts';
import { renderPage } from '#test/page_harness.tsx';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { cssColor, withOpacity } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { showDebugConfirmDialog } from './debug_confirm_dialog';
import { DebugHeaderAction } from './debug_page_frame';
import { debugOnPrimary } from './debug_theme';
import { CoreDeveloperSettingsPage } from './view';

/** What the menu reads of the user store: the features held, which a test may change. */
class HeldFeatures {
  names: readonly FeatureName[] = [];
  constructor(names: readonly FeatureName[]) {
    this.names = names;
    // MobX tracks the assignment of a new array here, not changes inside the array, so hold has to
    // replace names as a whole for the menu to redraw.
    makeObservable(this, { names: observable.ref, hold: action });
  }
  hold(...names: FeatureName[]): void {
    this.names = names;
  }
  hasFeature(feature: Feature): boolean {
    // Compares Feature objects by identity: a held name is looked up in Feature and must give the
    // very object that the menu asks about.
    return this.names.some((name) => Feature[name] === feature);
  }
}

const theme = CoreSecondaryTheme.neutral;

function renderMenu(names: readonly FeatureName[]) {
  // Goes in under the UserStore key, where the page looks it up. The cast skips the type check,
  // which works because the page calls nothing but hasFeature on the store.
  const user = new HeldFeatures(names);
  // One log for back, tools and stress test, so a test sees which callback ran and in what order.
  // Tools are logged by their feature code, the other two by fixed words.
  const opened: string[] = [];
  const view = renderPage(
    <CoreDeveloperSettingsPage
      theme={theme}
      onBack={() => opened.push('back')}
      onOpenTool={(feature) => opened.push(feature.code)}
      onOpenStressTest={() => opened.push('stress test')}
    />,
    { given: (locator) => locator.put(UserStore, user as never) },
  );
  return { user, opened, view };
}

/** Each group's heading with its row labels, in display order. */
function menu(): string[][] {
  // The queryAll form returns an empty array when nothing matches, so a menu without groups gives
  // [] instead of throwing, as the first table row expects.
  return screen.queryAllByTestId('developer-group').map((group) => [
    within(group).getByTestId('developer-group-heading').textContent!,
    ...within(group)
      .queryAllByTestId('developer-tool-label')
      .map((label) => label.textContent!),
  ]);
}

describe('the developer tools menu', () => {
  // Each row gives the case name, the features held and the groups expected. Groups without a row
  // must not appear, and row order does not follow the order in which features are held: with the
  // command held before the parameter settings, the parameter row still comes first.
  it.each<[string, FeatureName[], string[][]]>([
    ['no tool feature', ['deviceDebugSettings'], []],
    [
      'only the stress test',
      ['deviceDebugSettings', 'deviceDebugStressTest'],
      [['测试工具', '通信压力测试']],
    ],
    [
      'the command and the parameter settings',
      ['deviceDebugSettings', 'deviceDebugCommand', 'deviceDebugParameterSettings'],
      [['参数与控制', '参数设置', 'Command']],
    ],
    [
      'every developer feature',
      [
        'deviceDebugSettings',
        'deviceDebugNotifyLog',
        'deviceDebugStat',
        'deviceDebugCommand',
        'deviceDebugChannelData',
        'deviceDebugSerialNumber',
        'deviceDebugVersionInfo',
        'deviceDebugParameterSettings',
        'deviceDebugStressTest',
      ],
      [
        ['设备信息', '版本信息', '序列号设置'],
        ['参数与控制', '参数设置', 'Command'],
        ['数据与诊断', '通道数据', 'Stat', '设备日志'],
        ['测试工具', '通信压力测试'],
      ],
    ],
  ])('with %s shows %j and the footnote', (_, names, groups) => {
    renderMenu(names);
    expect(menu()).toEqual(groups);
    // Folds a missing element into null, so one assertion covers both sides: the message is there
    // without groups and absent with them.
    expect(screen.queryByTestId('developer-menu-empty')?.textContent ?? null).toBe(
      groups.length === 0 ? '当前账号没有可用的开发者工具。' : null,
    );
    expect(screen.getByTestId('developer-menu-footnote').textContent).toBe(
      '这些工具会直接读取或修改设备状态，仅供调试和维护使用。',
    );
    expect(screen.getByTestId('secondary-page-title').textContent).toBe('开发者设置');
  });

  it('opens a tool by its feature and the stress test by its own action, and rebuilds when the features change', () => {
    const { user, opened } = renderMenu(['deviceDebugSettings', 'deviceDebugStat']);
    fireEvent.click(screen.getByText('Stat'));
    expect(opened).toEqual([Feature.deviceDebugStat.code]);
    // Wrapped in act so that the redraw caused by the observable has finished before menu() reads
    // the page.
    act(() => user.hold('deviceDebugSettings', 'deviceDebugStressTest'));
    expect(menu()).toEqual([['测试工具', '通信压力测试']]);
    fireEvent.click(screen.getByText('通信压力测试'));
    // The log keeps growing through the test, so the first tap is still in it. The stress test
    // adds its own word and no feature code, which shows that onOpenTool was not called for it.
    expect(opened).toEqual([Feature.deviceDebugStat.code, 'stress test']);
  });
});

describe('the developer page kit', () => {
  it('draws a header action without a press action in the disabled colours', () => {
    // No press handler is passed, and that alone must disable the button. The tooltip doubles as
    // its accessible name, by which the test finds it.
    renderPage(<DebugHeaderAction icon="refresh" tooltip="重新读取" />);
    const button = screen.getByRole('button', { name: '重新读取' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).toBe(cssColor(withOpacity(theme.surfaceMuted, 0.55)));
    expect(button.style.color).toBe(cssColor(theme.textTertiary));
  });

  it('writes on the accent in dark text above a luminance of 0.62, else in white', () => {
    // The two themes lie on either side of the limit, so this pair covers both answers: the
    // theme's own text colour and opaque white.
    expect(debugOnPrimary(CoreSecondaryTheme.neutral)).toBe(CoreSecondaryTheme.neutral.textPrimary);
    expect(debugOnPrimary(CoreSecondaryTheme.brand)).toBe(0xffffffff);
  });
});

describe('the developer confirmation', () => {
  beforeEach(() => {
    // Has to come before the dialog opens, so that the countdown's timers are the fake ones that
    // advance can move.
    vi.useFakeTimers();
    installTranslations('zh_CN');
  });
  // Without this the fake clock would stay installed for tests that run later.
  afterEach(() => vi.useRealTimers());

  /** Opens the dialog; `answer` reads what it answered once it closed. */
  function ask(enableCountdown: boolean) {
    renderRoot();
    const onConfirm = vi.fn();
    // An object, so that an answer arriving later is visible to the test that already holds it.
    // Until then answer is undefined, which differs from a false answer.
    const outcome: { answer?: boolean } = {};
    // The promise is not awaited here: it settles after a button is pressed, which the test does
    // once ask has returned, so waiting would hang.
    act(() => {
      void showDebugConfirmDialog({
        title: '确认',
        message: '消息',
        confirmText: '确定',
        cancelText: '取消',
        enableCountdown,
        onConfirm,
      }).then((value) => {
        outcome.answer = value;
      });
    });
    return { onConfirm, outcome };
  }
  const confirm = () => screen.getByTestId('confirm-dialog-confirm') as HTMLButtonElement;

  it('keeps confirm disabled for 3 s with the countdown, then runs onConfirm and answers true', async () => {
    const { onConfirm, outcome } = ask(true);
    // 2999 ms and then 1 ms more pin the limit at exactly 3000 ms: still disabled just before it,
    // enabled on it.
    advance(2999);
    expect(confirm().disabled).toBe(true);
    advance(1);
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    // The answer comes through a promise, so pending callbacks must run before outcome is read.
    await flush();
    expect(outcome.answer).toBe(true);
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('answers false and does not run onConfirm when dismissed; without the countdown confirm is enabled at once', async () => {
    const { onConfirm, outcome } = ask(false);
    expect(confirm().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await flush();
    expect(outcome.answer).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
