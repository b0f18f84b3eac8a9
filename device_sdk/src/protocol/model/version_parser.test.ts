/*
 * Pins down how a version reply, split on vertical bars, becomes an application or bootloader
 * record. The third part decides the kind: FW_v gives an application, BOOT_v a bootloader.
 * Accepted replies are checked by class, fields and printed text, and rejected ones by exact
 * message. The parser needs no protocol definition, so there is no setup or reset.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/sdk_errors';
import { ApplicationVersionInfo, BootloaderVersionInfo, VersionType } from './version';
import { VersionParser } from './version_parser';

describe('VersionParser.parse', () => {
  // Trailing parts are optional: with three parts the hardware version is empty text, while serial
  // and nonce are null. One underscore splits A123_X7 into serial A123 and nonce X7, but A_B_C has
  // two and stays whole as the serial. A_ gives serial A with a null nonce. Removing HW_v from
  // "rev-B HW_v" leaves "rev-B " with its trailing blank.
  it.each([
    [
      'an application reply with serial and nonce',
      'M1|PROTO_v2|FW_v1.0.3|HW_v1.1|A123_X7',
      {
        kind: ApplicationVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: '1.0.3',
        bootVer: null,
        hwVer: '1.1',
        serialNumber: 'A123',
        nonce: 'X7',
      },
      'ApplicationVersionInfo(model: M1, proto: 2, fw: 1.0.3, hw: 1.1)',
    ],
    [
      'a bootloader reply without nonce',
      'M1|PROTO_v2|BOOT_v0.9|HW_v1.1|A123',
      {
        kind: BootloaderVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: null,
        bootVer: '0.9',
        hwVer: '1.1',
        serialNumber: 'A123',
        nonce: null,
      },
      'BootloaderVersionInfo(model: M1, proto: 2, hw: 1.1, serial: A123, nonce: null)',
    ],
    [
      'blanks around the parts',
      ' M1 | PROTO_v2 | BOOT_v0.9 | HW_v1.1 | A123_N ',
      {
        kind: BootloaderVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: null,
        bootVer: '0.9',
        hwVer: '1.1',
        serialNumber: 'A123',
        nonce: 'N',
      },
      'BootloaderVersionInfo(model: M1, proto: 2, hw: 1.1, serial: A123, nonce: N)',
    ],
    [
      'three parts',
      'M1|PROTO_v2|FW_v1.0',
      {
        kind: ApplicationVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: '1.0',
        bootVer: null,
        hwVer: '',
        serialNumber: null,
        nonce: null,
      },
      'ApplicationVersionInfo(model: M1, proto: 2, fw: 1.0, hw: )',
    ],
    [
      'a serial number with two underscores',
      'M1|PROTO_v2|FW_v1|HW_v1|A_B_C',
      {
        kind: ApplicationVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: '1',
        bootVer: null,
        hwVer: '1',
        serialNumber: 'A_B_C',
        nonce: null,
      },
      'ApplicationVersionInfo(model: M1, proto: 2, fw: 1, hw: 1)',
    ],
    [
      'a serial number with an empty nonce',
      'M1|PROTO_v2|FW_v1|HW_v1|A_',
      {
        kind: ApplicationVersionInfo,
        model: 'M1',
        protoVer: '2',
        fwVer: '1',
        bootVer: null,
        hwVer: '1',
        serialNumber: 'A',
        nonce: null,
      },
      'ApplicationVersionInfo(model: M1, proto: 2, fw: 1, hw: 1)',
    ],
    [
      'a hardware part without prefix, an empty model and ignored extra parts',
      '|PROTO_v3.1|FW_v2|rev-B HW_v|S9|extra|more',
      {
        kind: ApplicationVersionInfo,
        model: '',
        protoVer: '3.1',
        fwVer: '2',
        bootVer: null,
        hwVer: 'rev-B ',
        serialNumber: 'S9',
        nonce: null,
      },
      'ApplicationVersionInfo(model: , proto: 3.1, fw: 2, hw: rev-B )',
    ],
  ])('reads %s', (_name, text, expected, textForm) => {
    const version = VersionParser.parse(text);
    // The class is checked on its own, so `kind` is taken out before the fields are compared.
    const { kind, ...fields } = expected;
    expect(version).toBeInstanceOf(kind);
    // Spreading copies only the record's own fields; type and isApplication are prototype getters
    // and need the separate checks below.
    expect({ ...version }).toEqual(fields);
    expect(String(version)).toBe(textForm);
    expect(version.isApplication).toBe(kind === ApplicationVersionInfo);
    expect(version.type).toBe(
      kind === ApplicationVersionInfo ? VersionType.application : VersionType.bootloader,
    );
  });

  // The rows also fix the order of checks. M1|V2 has both a bad protocol part and no third part,
  // and the protocol error is the one reported. With M1|PROTO_v2 the protocol passes, so the
  // absent third part is reported with nothing after "got:".
  it.each([
    ['M1', 'protoVer is required but missing'],
    ['M1|PROTO_v2', 'Expected one of [FW_v, BOOT_v], got: '],
    ['M1|V2|FW_v1', 'protoVer must start with "PROTO_v", got: V2'],
    ['M1|PROTO_v|FW_v1', 'protoVer version cannot be empty'],
    ['M1|PROTO_v2|FW_v', 'Version number cannot be empty after FW_v'],
    ['M1|PROTO_v2|BOOT_v|HW_v1', 'Version number cannot be empty after BOOT_v'],
    ['M1|PROTO_v2|APP_v1', 'Expected one of [FW_v, BOOT_v], got: APP_v1'],
    ['M1|V2', 'protoVer must start with "PROTO_v", got: V2'],
  ])('rejects %j', (text, message) => {
    expect(() => VersionParser.parse(text)).toThrow(new ArgumentError(message));
    // Checks the class separately from the message, so an error of another type with the same text
    // would not pass.
    expect(() => VersionParser.parse(text)).toThrow(ArgumentError);
  });

  it('builds immutable records', () => {
    const version = VersionParser.parse('M1|PROTO_v2|FW_v1');
    // The freeze is shallow, which is enough because the fields hold only strings or null.
    expect(Object.isFrozen(version)).toBe(true);
    expect(VersionType.text(version.type)).toBe('VersionType.application');
  });
});
