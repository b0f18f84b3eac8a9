/**
 * The frame functions. The member name is the key into the active definition's `functions`
 * section, which gives the number on the wire; the order matters only for replies: when two names
 * share a number, the earlier member wins.
 */
export class FuncCode {
  /**
   * The second argument is the member's position in `values`, running from 0 here to 22 for
   * FileReply. It is separate from the number the definition assigns. Keep both in step when
   * inserting a member, because the later indexes shift too.
   */
  static readonly Version = new FuncCode('Version', 0);
  static readonly VersionReply = new FuncCode('VersionReply', 1);
  static readonly Download = new FuncCode('Download', 2);
  /**
   * The first argument has to match the definition's key text, capitals included, so changing it
   * changes which entry is looked up.
   */
  static readonly ParamGet = new FuncCode('ParamGet', 3);
  static readonly ParamSet = new FuncCode('ParamSet', 4);
  static readonly ParamReply = new FuncCode('ParamReply', 5);
  static readonly ParamGetAll = new FuncCode('ParamGetAll', 6);
  static readonly ParamReplyAll = new FuncCode('ParamReplyAll', 7);
  static readonly ParamBytesGet = new FuncCode('ParamBytesGet', 8);
  static readonly ParamBytesSet = new FuncCode('ParamBytesSet', 9);
  static readonly ParamBytesReply = new FuncCode('ParamBytesReply', 10);
  static readonly StatGet = new FuncCode('StatGet', 11);
  static readonly StatReply = new FuncCode('StatReply', 12);
  static readonly StatBytesGet = new FuncCode('StatBytesGet', 13);
  static readonly StatBytesReply = new FuncCode('StatBytesReply', 14);
  static readonly DebugData = new FuncCode('DebugData', 15);
  static readonly Log = new FuncCode('Log', 16);
  static readonly Command = new FuncCode('Command', 17);
  static readonly CommandReply = new FuncCode('CommandReply', 18);
  static readonly FileStart = new FuncCode('FileStart', 19);
  static readonly FilePacket = new FuncCode('FilePacket', 20);
  static readonly FileEnd = new FuncCode('FileEnd', 21);
  /**
   * A new member also needs an entry in the list below, at the place its index states, or code
   * that walks the list will miss it. Members must stay above the list, since static fields
   * initialise in textual order.
   */
  static readonly FileReply = new FuncCode('FileReply', 22);

  /** All members in order. */
  static readonly values: readonly FuncCode[] = Object.freeze([
    FuncCode.Version,
    FuncCode.VersionReply,
    FuncCode.Download,
    FuncCode.ParamGet,
    FuncCode.ParamSet,
    FuncCode.ParamReply,
    FuncCode.ParamGetAll,
    FuncCode.ParamReplyAll,
    FuncCode.ParamBytesGet,
    FuncCode.ParamBytesSet,
    FuncCode.ParamBytesReply,
    FuncCode.StatGet,
    FuncCode.StatReply,
    FuncCode.StatBytesGet,
    FuncCode.StatBytesReply,
    FuncCode.DebugData,
    FuncCode.Log,
    FuncCode.Command,
    FuncCode.CommandReply,
    FuncCode.FileStart,
    FuncCode.FilePacket,
    FuncCode.FileEnd,
    FuncCode.FileReply,
  ]);

  /**
   * The private constructor keeps creation inside this class, so members can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    // Template strings call this, so a member shows up in messages as, for example,
    // FuncCode.ParamGet.
    return `FuncCode.${this.name}`;
  }
}
