// The panels' routes under "/panel/v1": sign-in of the site management and of central
// operators, commands to chargers, transactions and the log of OCPP messages.
import { Type, type Static } from 'typebox';
import { Body, Nullable, OneOf, Text, Timestamp } from './common.js';
import { SiteInfo } from './signin.js';

/** Every OCPP 1.6 message the central system sends to a charger. */
export const PANEL_COMMANDS = [
  'Reset', 'UnlockConnector', 'ChangeAvailability', 'GetConfiguration', 'ChangeConfiguration', 'ClearCache',
  'TriggerMessage', 'RemoteStartTransaction', 'RemoteStopTransaction', 'SetChargingProfile', 'ClearChargingProfile',
  'GetCompositeSchedule', 'GetLocalListVersion', 'SendLocalList', 'UpdateFirmware', 'GetDiagnostics', 'ReserveNow',
  'CancelReservation', 'DataTransfer',
] as const;
export type PanelCommand = (typeof PANEL_COMMANDS)[number];

/** What the site management may send to its own chargers; the rest is for central operators. */
export const MANAGER_COMMANDS: readonly PanelCommand[] = ['Reset', 'UnlockConnector', 'ChangeAvailability', 'TriggerMessage'];

export const PanelRole = Type.Union([Type.Literal('admin'), Type.Literal('operator')]);
export type PanelRole = Static<typeof PanelRole>;

/** The site management signs in with its site code, an operator with its user name. */
export const PanelLoginBody = Body({ username: Text(80, 1), password: Text(200) });
export type PanelLoginBody = Static<typeof PanelLoginBody>;

/** The management's sign-in carries its site; an operator's reaches every site. */
export const PanelLoginAnswer = Type.Object({ token: Type.String(), role: PanelRole, site: Type.Optional(SiteInfo) });
export type PanelLoginAnswer = Static<typeof PanelLoginAnswer>;

export const PanelChargerParams = Type.Object({ id: Text(100, 1) });

/** The body of a command is the OCPP request payload of its action, as the charger gets it. */
export const CommandPayload = Type.Object({}, { additionalProperties: true });
export type CommandPayload = Static<typeof CommandPayload>;

/** What the charger answered: its `status` where the answer has one, and the whole answer. */
export const CommandAnswer = Type.Object({ status: Type.Optional(Type.String()), payload: CommandPayload });
export type CommandAnswer = Static<typeof CommandAnswer>;

const CURSOR_PATTERN = '^[A-Za-z0-9_-]{1,200}$';
const LIMIT_PATTERN = '^([1-9][0-9]?|1[0-9]{2}|200)$';
const TIME_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$';

/** Where a page starts (`next` of the page before) and how long it is (1-200, default 50). */
const Page = {
  cursor: Type.Optional(Type.String({ pattern: CURSOR_PATTERN })),
  limit: Type.Optional(Type.String({ pattern: LIMIT_PATTERN })),
};
/** A time range on ISO 8601 texts: from inclusive, to exclusive. */
const Range = {
  from: Type.Optional(Type.String({ pattern: TIME_PATTERN })),
  to: Type.Optional(Type.String({ pattern: TIME_PATTERN })),
};

export const TransactionsQuery = Type.Object({
  charger: Type.Optional(Text(100, 1)),
  idTag: Type.Optional(Text(100, 1)),
  open: Type.Optional(OneOf('true', 'false')),
  ...Range,
  ...Page,
});
export type TransactionsQuery = Static<typeof TransactionsQuery>;

export const TransactionRecord = Type.Object({
  id: Type.Integer(),
  siteId: Type.Integer(),
  chargerId: Type.String(),
  connectorId: Type.Integer(),
  idTag: Type.String(),
  startedAt: Timestamp,
  /** When StopTransaction came; null while the transaction runs. */
  stoppedAt: Nullable(Timestamp),
  stopReason: Nullable(Type.String()),
  meterStartWh: Type.Integer(),
  /** The register at StopTransaction; null while the transaction runs. */
  meterStopWh: Nullable(Type.Integer()),
});
export type TransactionRecord = Static<typeof TransactionRecord>;

/** `next`: the cursor of the following page; null on the last one. */
export const TransactionsAnswer = Type.Object({ items: Type.Array(TransactionRecord), next: Nullable(Type.String()) });
export type TransactionsAnswer = Static<typeof TransactionsAnswer>;

export const TagCountsQuery = Type.Object({ charger: Type.Optional(Text(100, 1)), ...Range });
export type TagCountsQuery = Static<typeof TagCountsQuery>;

export const TagCount = Type.Object({ idTag: Type.String(), count: Type.Integer() });
export const TagCountsAnswer = Type.Object({ items: Type.Array(TagCount) });
export type TagCountsAnswer = Static<typeof TagCountsAnswer>;

export const MessagesQuery = Type.Object({ action: Type.Optional(Text(60, 1)), direction: Type.Optional(OneOf('in', 'out')), ...Range, ...Page });
export type MessagesQuery = Static<typeof MessagesQuery>;

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  direction: OneOf('in', 'out'),
  kind: OneOf('call', 'result', 'error'),
  /** The call's action, also on its answer. */
  action: Nullable(Type.String()),
  messageId: Type.String(),
  payload: Type.Unknown(),
  /** When the answer to this call passed; null for answers and unanswered calls. */
  answeredAt: Nullable(Timestamp),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessagesAnswer = Type.Object({ items: Type.Array(MessageRecord), next: Nullable(Type.String()) });
export type MessagesAnswer = Static<typeof MessagesAnswer>;
