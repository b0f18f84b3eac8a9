/*
 * Draws the forms of the console's payload editors, one observer component for each editor class.
 * The views hold no state of their own: they read the editor's fields and pass user changes to its
 * setters, which work out the payload. Since a setter may refuse a change, a control shows what
 * the editor holds and not what was last typed or tapped. Where a form has a query box, ticking it
 * disables or hides other controls of that form.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import {
  DebugRow,
  DebugSegmented,
  DebugSwitch,
  DebugTextButton,
  DebugTextField,
  QueryBox,
} from '../../debug_controls';
import type { BilateralInput } from './bilateral_input';
import type { BooleanInput } from './boolean_input';
import type { EpcrInput } from './epcr_input';
import { FORWARD_LINKS, type ForwardInput } from './forward_input';
import type { NumberInput } from './number_input';
import type { PairDoubleInput } from './pair_double_input';
import type { RawInput } from './raw_input';

/**
 * Without "as const" flexDirection would widen to string, which the style property does not
 * accept.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 10 } as const;

/**
 * Disabling the switch matches setSwitch, which ignores calls while the query box is ticked. The
 * position survives a query: switch on, tick and untick, and the payload is [1] again.
 */
export const BooleanInputView = observer(function BooleanInputView({
  input,
}: {
  readonly input: BooleanInput;
}): ReactNode {
  return (
    <DebugRow label="功能开关">
      <DebugSwitch
        label="功能开关"
        testId="boolean-switch"
        checked={input.on}
        disabled={input.query}
        onChange={(on) => input.setSwitch(on)}
      />
      <QueryBox checked={input.query} onChange={(ticked) => input.setQuery(ticked)} />
    </DebugRow>
  );
});

/**
 * The text stays editable during a query, unlike the main switch; it is stored, but the payload
 * remains empty until the box is unticked. With "0 2 5" and the switch on, the payload is then [1,
 * 0, 2, 5]. Clearing the text leaves just the switch item.
 */
export const EpcrInputView = observer(function EpcrInputView({
  input,
}: {
  readonly input: EpcrInput;
}): ReactNode {
  return (
    <div style={column}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <DebugTextField
          label="模块索引 (用空格分隔)"
          hint="例如: 0 2 5"
          inputMode="numeric"
          testId="epcr-text"
          value={input.text}
          onChange={(text) => input.setText(text)}
        />
        <DebugTextButton text="清除" danger testId="epcr-clear" onPress={() => input.clear()} />
      </div>
      <DebugRow label="主开关">
        <DebugSwitch
          label="主开关"
          testId="epcr-switch"
          checked={input.main}
          disabled={input.query}
          onChange={(on) => input.setMain(on)}
        />
        <QueryBox checked={input.query} onChange={(ticked) => input.setQuery(ticked)} />
      </DebugRow>
    </div>
  );
});

/**
 * The segments are disabled during a query, when the editor would not take a new link either.
 * Options and the values given to setLink both come from FORWARD_LINKS.
 */
export const ForwardInputView = observer(function ForwardInputView({
  input,
}: {
  readonly input: ForwardInput;
}): ReactNode {
  return (
    <div style={column}>
      <DebugRow label="转发链路">
        <QueryBox checked={input.query} onChange={(ticked) => input.setQuery(ticked)} />
      </DebugRow>
      <DebugSegmented
        testId="forward-links"
        options={FORWARD_LINKS}
        value={input.link}
        disabled={input.query}
        onChange={(value) => input.setLink(value)}
      />
    </div>
  );
});

/**
 * Reveals the form in steps: the query box alone, the mode once it is unticked, and the MAC field
 * once the mode is on. Hidden controls lose nothing, since mode and text live in the editor. The
 * segments work with numbers, so the mode is mapped to 0 or 1 and back. Separators in the MAC text
 * do not count towards the 12 characters: "A1:B2:C3:D4:E5:F6" is enough, "A1B2C3D4E5F" is one
 * short and empties the payload.
 */
export const BilateralInputView = observer(function BilateralInputView({
  input,
}: {
  readonly input: BilateralInput;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div style={column}>
      <DebugRow label="双边模式">
        <QueryBox checked={input.query} onChange={(ticked) => input.setQuery(ticked)} />
      </DebugRow>
      {input.query ? null : (
        <DebugSegmented
          testId="bilateral-mode"
          options={[
            { label: '关闭', value: 0 },
            { label: '开启', value: 1 },
          ]}
          value={input.modeOn ? 1 : 0}
          onChange={(value) => input.setModeOn(value === 1)}
        />
      )}
      {!input.query && input.modeOn ? (
        <div style={column}>
          <DebugTextField
            label="从机 MAC（前12字节）"
            hint="例如 A1B2C3D4E5F6"
            testId="bilateral-text"
            value={input.text}
            onChange={(text) => input.setText(text)}
          />
          <span style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}>
            长度不足 12 时不会生成数据
          </span>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Text the editor refuses, such as "12a", does not stay in the field, because the value shown is
 * the editor's own. The error is for a number out of range, such as 2147483648 for int32; a lone
 * "-" shows none.
 */
export const NumberInputView = observer(function NumberInputView({
  input,
}: {
  readonly input: NumberInput;
}): ReactNode {
  return (
    <DebugTextField
      label={input.label}
      hint="输入整数"
      inputMode="numeric"
      testId="number-text"
      value={input.text}
      error={input.error}
      onChange={(text) => input.setText(text)}
    />
  );
});

/**
 * During a query both fields are dimmed and ignore the pointer, and ticking the box sets their
 * texts back to "0". The typed text is not corrected: "150" stays visible while the payload
 * carries 100.
 */
export const PairDoubleInputView = observer(function PairDoubleInputView({
  input,
}: {
  readonly input: PairDoubleInput;
}): ReactNode {
  return (
    <div style={column}>
      <DebugRow label="位置设置">
        <QueryBox checked={input.query} onChange={(ticked) => input.setQuery(ticked)} />
      </DebugRow>
      <div
        data-testid="motor-fields"
        style={{
          display: 'flex',
          gap: 10,
          opacity: input.query ? 0.5 : 1,
          pointerEvents: input.query ? 'none' : undefined,
        }}
      >
        <DebugTextField
          label="电机 1"
          hint="输入 0-100 的数值"
          inputMode="decimal"
          testId="motor-1"
          value={input.motor1}
          onChange={(text) => input.setMotor1(text)}
        />
        <DebugTextField
          label="电机 2"
          hint="输入 0-100 的数值"
          inputMode="decimal"
          testId="motor-2"
          value={input.motor2}
          onChange={(text) => input.setMotor2(text)}
        />
      </div>
    </div>
  );
});

/**
 * Takes the command without a line ending, as the editor appends carriage return and line feed:
 * "AT" becomes [65, 84, 13, 10]. The payload stays empty until the first edit.
 */
export const RawInputView = observer(function RawInputView({
  input,
}: {
  readonly input: RawInput;
}): ReactNode {
  return (
    <DebugTextField
      label="命令"
      hint="输入字符串"
      testId="raw-text"
      value={input.text}
      onChange={(text) => input.setText(text)}
    />
  );
});
