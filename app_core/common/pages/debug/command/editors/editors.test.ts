/*
 * Drives the payload editors without their views: each test hands an observable array to an
 * editor, calls its setters as the form would, and compares the array's contents. Some arrays
 * start with leftover items, to show that the editor removes them. The cases pin down the layouts:
 * little-endian for the number editor, big-endian for motor positions, and one item per character
 * for raw and MAC text.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { BilateralInput } from './bilateral_input';
import { BooleanInput } from './boolean_input';
import { CommandNumberType, type CommandPayload } from './command_input';
import { EpcrInput } from './epcr_input';
import { ForwardInput } from './forward_input';
import { NUMBER_INPUT_ERROR, NumberInput } from './number_input';
import { PairDoubleInput } from './pair_double_input';
import { RawInput } from './raw_input';

/**
 * Builds the type the console shares with its editors; the assertions spread it into a plain array
 * before comparing.
 */
const payload = (items: number[] = []): CommandPayload => observable.array(items);

describe('NumberInput', () => {
  // For int32, 300 is 1 * 256 + 44, hence [44, 1, 0, 0]. The rows around the limits take
  // -2147483648 and refuse 2147483648. The twenty-digit number is refused even as float32,
  // although that format could hold its magnitude. "-" and the empty text give neither bytes nor
  // an error.
  it.each<[CommandNumberType, string, number[], string | null]>([
    [CommandNumberType.float32, '-5', [0, 0, 160, 192], null],
    [CommandNumberType.float32, '100', [0, 0, 200, 66], null],
    // Beyond 2^24 the nearest single-precision value: 16777217 → 16777216.
    [CommandNumberType.float32, '16777217', [0, 0, 128, 75], null],
    [CommandNumberType.float32, '99999999999999999999', [], NUMBER_INPUT_ERROR],
    [CommandNumberType.int32, '300', [44, 1, 0, 0], null],
    [CommandNumberType.int32, '-1', [255, 255, 255, 255], null],
    [CommandNumberType.int32, '-2147483648', [0, 0, 0, 128], null],
    [CommandNumberType.int32, '2147483648', [], NUMBER_INPUT_ERROR],
    [CommandNumberType.int32, '-', [], null],
    [CommandNumberType.int32, '', [], null],
  ])('%s "%s" gives %j with error %s', (type, text, bytes, error) => {
    // The two leftover items make the rows expecting [] prove that the payload is emptied and not
    // merely left alone.
    const list = payload([9, 9]);
    const input = new NumberInput(list, '步数', type);
    input.setText(text);
    expect([...list]).toEqual(bytes);
    expect(input.error).toBe(error);
  });

  it('refuses text the filter does not let through and clears its error on a valid entry', () => {
    const list = payload();
    const input = new NumberInput(list, '电量', CommandNumberType.int32);
    input.setText('2147483648');
    input.setText('12a');
    input.setText('1.5');
    // Both refused texts left the earlier entry in place.
    expect(input.text).toBe('2147483648');
    input.setText('7');
    expect([...list]).toEqual([7, 0, 0, 0]);
    expect(input.error).toBeNull();
    // Brings the error back, so that reset has a text and an error to remove.
    input.setText('2147483648');
    input.reset();
    expect([input.text, input.error, [...list]]).toEqual(['', null, []]);
  });
});

describe('BooleanInput', () => {
  it('writes the switch only with the query box unticked', () => {
    const list = payload();
    const input = new BooleanInput(list);
    // Ignored, because the query box starts out ticked.
    input.setSwitch(true);
    expect([input.on, [...list]]).toEqual([false, []]);
    input.setQuery(false);
    expect([input.on, [...list]]).toEqual([false, [0]]);
    input.setSwitch(true);
    expect([...list]).toEqual([1]);
    input.setQuery(true);
    expect([...list]).toEqual([]);
    // Unticking writes [1] and not [0], since the switch position outlived the query.
    input.setQuery(false);
    expect([...list]).toEqual([1]);
    input.reset();
    expect([input.query, input.on, [...list]]).toEqual([true, false, []]);
  });
});

describe('EpcrInput', () => {
  // The switch comes first, so an empty text still gives one item. "x" and "zz" are dropped, 0x10
  // becomes 16 and 0X1f becomes 31; 300 is passed on whole, not cut to eight bits.
  it.each<[string, boolean, number[]]>([
    ['1 x 300', true, [1, 1, 300]],
    ['  0x10   -2 +3 0X1f zz ', false, [0, 16, -2, 3, 31]],
    ['', false, [0]],
    ['', true, [1]],
  ])('"%s" with the main switch %s gives %j', (text, main, bytes) => {
    const list = payload();
    const input = new EpcrInput(list);
    input.setText(text);
    // The text is stored, but the ticked query box keeps the payload empty.
    expect([...list]).toEqual([]);
    input.setQuery(false);
    input.setMain(main);
    expect([...list]).toEqual(bytes);
  });

  it('empties the field with clear and the payload with the query box', () => {
    const list = payload();
    const input = new EpcrInput(list);
    input.setQuery(false);
    input.setText('4 5');
    input.clear();
    expect([input.text, [...list]]).toEqual(['', [0]]);
    input.setQuery(true);
    expect([...list]).toEqual([]);
  });
});

describe('PairDoubleInput', () => {
  it('writes both positions big-endian, clamped, and keeps the typed texts', () => {
    const list = payload();
    const input = new PairDoubleInput(list);
    expect([input.query, input.motor1, input.motor2]).toEqual([true, '0', '0']);
    input.setMotor1('50');
    expect([...list]).toEqual([]);
    input.setQuery(false);
    input.setMotor1('50');
    input.setMotor2('100');
    // Most significant byte first: 50 is 0x42480000 and 100 is 0x42C80000.
    expect([...list]).toEqual([66, 72, 0, 0, 66, 200, 0, 0]);
    input.setMotor1('150');
    input.setMotor2('abc');
    expect([input.motor1, input.motor2]).toEqual(['150', 'abc']);
    // 150 is limited to 100, and "abc" counts as 0.
    expect([...list]).toEqual([66, 200, 0, 0, 0, 0, 0, 0]);
    input.setQuery(true);
    expect([input.motor1, input.motor2, [...list]]).toEqual(['0', '0', []]);
  });

  it('starts from a payload of 8 bytes, rounding each position', () => {
    // 49.5 and 12.4, big-endian.
    const input = new PairDoubleInput(payload([66, 70, 0, 0, 65, 70, 102, 102]));
    // An existing position starts the editor with the query box unticked; 49.5 is rounded up to
    // 50.
    expect([input.query, input.motor1, input.motor2]).toEqual([false, '50', '12']);
  });
});

describe('RawInput', () => {
  // The last two items are always carriage return and line feed. A character gives one UTF-16 code
  // unit, not its UTF-8 bytes, so an item can exceed 255.
  it.each<[string, number[]]>([
    ['AT', [65, 84, 13, 10]],
    ['', [13, 10]],
    ['é', [233, 13, 10]],
    ['名', [0x540d, 13, 10]],
  ])('"%s" gives %j', (text, bytes) => {
    const list = payload();
    const input = new RawInput(list);
    // Constructing the editor writes nothing; only setText does, even with an empty text.
    expect([...list]).toEqual([]);
    input.setText(text);
    expect([...list]).toEqual(bytes);
  });
});

describe('BilateralInput', () => {
  // The codes of the characters "A1B2C3D4E5F6": twelve items, not six decoded bytes.
  const codes = [65, 49, 66, 50, 67, 51, 68, 52, 69, 53, 70, 54];
  // Without separators the third text has 16 characters and is cut to 12; the last has 11 and
  // gives nothing.
  it.each<[string, number[]]>([
    ['A1:B2:C3:D4:E5:F6', codes],
    ['A1-B2-C3-D4-E5-F6', codes],
    [' A1B2 C3D4E5F6FFFF ', codes],
    ['A1B2C3D4E5F', []],
  ])('"%s" with the mode on gives %j', (text, bytes) => {
    const list = payload();
    const input = new BilateralInput(list);
    input.setQuery(false);
    input.setModeOn(true);
    input.setText(text);
    expect([...list]).toEqual(bytes);
  });

  it('gives [0] with the mode off and nothing with the query box ticked', () => {
    const list = payload([5]);
    const input = new BilateralInput(list);
    // The constructor has removed the leftover 5, because the query box starts ticked.
    expect([...list]).toEqual([]);
    input.setText('A1B2C3D4E5F6');
    input.setQuery(false);
    // With the mode off a complete MAC text is left out of the payload.
    expect([...list]).toEqual([0]);
  });
});

describe('ForwardInput', () => {
  it('sends the chosen link once the query box is unticked', () => {
    const list = payload([3]);
    const input = new ForwardInput(list);
    expect([...list]).toEqual([]);
    input.setLink(2);
    // The choice made during the query was dropped, so unticking sends link 0 and it has to be
    // made again.
    expect(input.link).toBe(0);
    input.setQuery(false);
    expect([...list]).toEqual([0]);
    input.setLink(2);
    expect([...list]).toEqual([2]);
    input.reset();
    expect([input.query, input.link, [...list]]).toEqual([true, 0, []]);
  });
});
