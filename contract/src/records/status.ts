import { type Static, Type } from "typebox";
import { Bool, record, Text, Texts } from "./parts.ts";

/** An availability advertisement: an up-for request or the missed-connections alert setting. */
export const StatusInfoMap = record({
  /** "{uid}", or "{uid}|{kid}" for a playdate. */
  id: Text,
  statusType: Type.Enum(["upFor", "missedConnections"]),
  category: Text,
  status: Type.Enum(["open", "inactive"]),
  groupType: Text,
  statusEndTime: Text,
  invitationList: Texts,
  attendees: Texts,
  targetBlocks: Texts,
  targetCells: Texts,
  currentCell: Text,
  currentBlock: Text,
  defaultInvitationList: Texts,
  defaultTargetBlocks: Texts,
  defaultTargetCells: Texts,
  token: Text,
  missedConnectionsIsOn: Bool,
});
export type StatusInfoMap = Static<typeof StatusInfoMap>;
export type StatusKind = StatusInfoMap["statusType"];
