/*
 * Models a device's version reply as one of two frozen records, one for each running mode. The
 * shared base normalises absent optional fields to null, and each subclass fixes its own type and
 * clears the version field that does not apply to it. Callers tell the two apart through `type` or
 * `isApplication`.
 */
import { enumText } from '#sdk/core/enum_text.ts';

/** Whether the device runs its application or sits in its bootloader. */
export enum VersionType {
  /**
   * This member has the value 0, which is falsy, so compare with === instead of testing for truth.
   */
  bootloader,
  application,
}

/**
 * Merges with the enum, so the helper is called as VersionType.text(type).
 */
export namespace VersionType {
  export function text(type: VersionType): string {
    return enumText('VersionType', VersionType, type);
  }
}

export interface VersionInit {
  readonly model: string;
  readonly protoVer: string;
  readonly bootVer?: string | null;
  readonly hwVer: string;
  readonly fwVer?: string | null;
  readonly serialNumber?: string | null;
  readonly nonce?: string | null;
}

/** The device's answer to a version request. */
export abstract class Version {
  readonly model: string;
  readonly protoVer: string;
  readonly bootVer: string | null;
  readonly hwVer: string;
  readonly fwVer: string | null;
  readonly serialNumber: string | null;
  readonly nonce: string | null;

  protected constructor(init: VersionInit) {
    this.model = init.model;
    this.protoVer = init.protoVer;
    // Only undefined and null become null here; an empty string is kept.
    this.bootVer = init.bootVer ?? null;
    this.hwVer = init.hwVer;
    this.fwVer = init.fwVer ?? null;
    this.serialNumber = init.serialNumber ?? null;
    this.nonce = init.nonce ?? null;
  }

  abstract get type(): VersionType;

  get isApplication(): boolean {
    return this.type === VersionType.application;
  }
}

/** A device running its application firmware. */
export class ApplicationVersionInfo extends Version {
  constructor(init: Omit<VersionInit, 'bootVer'>) {
    // The null comes after the spread, so it wins even if the object passed at run time carries a
    // bootVer.
    super({ ...init, bootVer: null });
    // Freezing waits until super has assigned the fields, since a frozen object rejects
    // assignments.
    Object.freeze(this);
  }

  override get type(): VersionType {
    return VersionType.application;
  }

  override toString(): string {
    return `ApplicationVersionInfo(model: ${this.model}, proto: ${this.protoVer}, fw: ${this.fwVer}, hw: ${this.hwVer})`;
  }
}

/** A device waiting in its bootloader. */
export class BootloaderVersionInfo extends Version {
  constructor(init: Omit<VersionInit, 'fwVer'>) {
    super({ ...init, fwVer: null });
    Object.freeze(this);
  }

  override get type(): VersionType {
    return VersionType.bootloader;
  }

  override toString(): string {
    // The boot version is not part of this text, although the record holds it.
    return `BootloaderVersionInfo(model: ${this.model}, proto: ${this.protoVer}, hw: ${this.hwVer}, serial: ${this.serialNumber}, nonce: ${this.nonce})`;
  }
}
