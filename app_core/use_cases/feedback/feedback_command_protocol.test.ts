/*
 * Pins down the command protocol: how requests are read and written back, how the registry finds
 * handlers and advertises rules, and how errors are encoded. Stub handlers that echo their rule
 * key stand in for device work, so no gateway is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeFeedbackCommandError,
  FEEDBACK_COMMAND_RULES,
  FeedbackCommandExecutionResult,
  type FeedbackCommandHandler,
  FeedbackCommandProtocolException,
  FeedbackCommandRegistry,
  FeedbackCommandRequest,
} from './feedback_command_protocol';

/**
 * Holds just the four required keys; each case spreads it and overrides what it tests.
 */
const base = { command_id: 'c1', feedback_id: 'f1', device_id: 'd1', rule_key: 'r1' };

/**
 * The result repeats the key, which shows the test which handler ran.
 */
function handler(key: string): FeedbackCommandHandler {
  return {
    rule: { ...FEEDBACK_COMMAND_RULES.collectDeviceSnapshot, key },
    execute: async () => new FeedbackCommandExecutionResult({ ran: key }),
  };
}

describe('FeedbackCommandRequest.fromJson', () => {
  it('reads numbers as their text, trims the required keys and keeps the rest as given', () => {
    const request = FeedbackCommandRequest.fromJson({
      ...base,
      command_id: 42,
      device_id: ' d1 ',
      rule_version: 4,
      payload: [1, 2],
      session_id: ' s ',
      user_id: 7,
    });
    // Only the four required keys are trimmed, so the session id keeps its spaces.
    expect(request).toMatchObject({
      commandId: '42',
      deviceId: 'd1',
      ruleVersion: '4',
      payload: {},
      sessionId: ' s ',
      userId: '7',
    });
  });

  // Keys are checked in a fixed order and the first bad one is named: the second case also lacks
  // rule_key but reports command_id. Null counts as missing.
  it.each([
    [{ ...base, rule_key: '   ' }, 'Feedback command is missing rule_key'],
    [{ feedback_id: 'f', device_id: 'd' }, 'Feedback command is missing command_id'],
    [{ ...base, feedback_id: null }, 'Feedback command is missing feedback_id'],
  ])('%j fails with INVALID_COMMAND "%s"', (json, message) => {
    expect(() => FeedbackCommandRequest.fromJson(json)).toThrow(
      expect.objectContaining({ code: 'INVALID_COMMAND', message }),
    );
  });

  it('writes six keys without session and user, eight with them', () => {
    // The base has no rule_version or payload, yet both are written, because reading fills in
    // defaults for them.
    expect(Object.keys(FeedbackCommandRequest.fromJson(base).toJson())).toEqual([
      'command_id',
      'feedback_id',
      'device_id',
      'rule_key',
      'rule_version',
      'payload',
    ]);
    const both = FeedbackCommandRequest.fromJson({ ...base, session_id: 's', user_id: 'u' });
    expect(Object.keys(both.toJson()).slice(6)).toEqual(['session_id', 'user_id']);
  });
});

describe('FeedbackCommandRegistry', () => {
  it('refuses two handlers of one rule key', () => {
    // The constructor itself throws, so a registry with a duplicate key never exists.
    expect(() => new FeedbackCommandRegistry([handler('a'), handler('a')])).toThrow(
      'Feedback command rule keys must be unique',
    );
  });

  it('runs the handler of the request and refuses an unknown rule', async () => {
    const registry = new FeedbackCommandRegistry([handler('a'), handler('b')]);
    const run = (rule_key: string) =>
      registry.execute(FeedbackCommandRequest.fromJson({ ...base, rule_key }));
    expect((await run('b')).result).toEqual({ ran: 'b' });
    // execute is async, so an unknown rule arrives as a rejected promise and not as a direct
    // throw.
    await expect(run('zz')).rejects.toMatchObject({
      code: 'UNSUPPORTED_RULE',
      message: 'Unsupported feedback command rule: zz',
    });
    expect([registry.has('a'), registry.has('zz'), registry.ruleFor('zz')]).toEqual([
      true,
      false,
      null,
    ]);
  });

  it('advertises the three rules of the app in order', () => {
    // Built straight from the rule constants, so the order checked below is the order in which
    // they are declared.
    const registry = new FeedbackCommandRegistry(
      Object.values(FEEDBACK_COMMAND_RULES).map((rule) => ({
        rule,
        execute: async () => new FeedbackCommandExecutionResult({}),
      })),
    );
    const rules = registry.advertisedRules;
    expect(registry.protocolVersion).toBe('4');
    expect(rules.map((rule) => [rule['key'], rule['timeout_ms']])).toEqual([
      ['collect_device_snapshot', 60000],
      ['update_device_parameters', 60000],
      ['send_protocol_command', 30000],
    ]);
    expect(rules[0]!['fields']).toEqual([]);
    // Comparing the text makes key order count too. The parameters field sets no maxLength, so its
    // max_length key is absent.
    expect(JSON.stringify(rules[1])).toBe(
      '{"key":"update_device_parameters","title":"修改参数","description":"调整设备参数，执行前需要用户确认设备已停止使用。","requires_confirmation":true,"timeout_ms":60000,"fields":[{"key":"protocol_version","label":"协议版本","type":"text","required":true,"max_length":64},{"key":"parameters","label":"参数","type":"object","required":true}]}',
    );
  });
});

describe('encodeFeedbackCommandError', () => {
  it('gives code and message of a protocol error, type and message of any other', () => {
    expect(encodeFeedbackCommandError(new FeedbackCommandProtocolException('X', 'y'))).toEqual({
      code: 'X',
      message: 'y',
    });
    // Errors of other classes carry no protocol code, so their name is reported under type.
    expect(encodeFeedbackCommandError(new RangeError('bad'))).toEqual({
      type: 'RangeError',
      message: 'bad',
    });
  });
});
