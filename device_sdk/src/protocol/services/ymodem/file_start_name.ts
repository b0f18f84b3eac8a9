import { enumName } from '#sdk/core/enum_text.ts';

/** The target of a firmware file; the member's name is the text on the wire. */
export enum FileStartName {
  BOOTLOADER,
  APP,
}

export namespace FileStartName {
  /** The wire text: "BOOTLOADER" or "APP". */
  export function text(name: FileStartName): string {
    return enumName(FileStartName, name);
  }

  /** "BOOTLOADER" in any letter case selects the bootloader; any other name, or none, the application. */
  export function fromFileName(fileName: string | null | undefined): FileStartName {
    return fileName?.toUpperCase() === 'BOOTLOADER' ? FileStartName.BOOTLOADER : FileStartName.APP;
  }
}
