// The panels' reservations of connectors and the operators' kept charging profiles.
import { Type, type Static } from 'typebox';
import { Nullable, OneOf, Text, Timestamp } from './common.js';

export const RESERVATION_STATES = ['reserved', 'used', 'expired', 'cancelled', 'refused'] as const;

export const ReservationsQuery = Type.Object({
  charger: Type.Optional(Text(100, 1)),
  state: Type.Optional(OneOf(...RESERVATION_STATES)),
});
export type ReservationsQuery = Static<typeof ReservationsQuery>;

/** A ReserveNow sent through the panel; `id` is its reservationId, `transactionId` the start that used it. */
export const ReservationRecord = Type.Object({
  id: Type.Integer(),
  siteId: Type.Integer(),
  chargerId: Type.String(),
  connectorId: Type.Integer(),
  idTag: Type.String(),
  parentIdTag: Nullable(Type.String()),
  expiryDate: Timestamp,
  state: OneOf(...RESERVATION_STATES),
  transactionId: Nullable(Type.Integer()),
  createdAt: Timestamp,
  endedAt: Nullable(Timestamp),
});
export type ReservationRecord = Static<typeof ReservationRecord>;

export const ReservationsAnswer = Type.Object({ items: Type.Array(ReservationRecord) });
export type ReservationsAnswer = Static<typeof ReservationsAnswer>;

/** The OCPP 1.6 csChargingProfiles of SetChargingProfile (the server checks it against the OCPP schema). */
export const OcppChargingProfile = Type.Object({}, { additionalProperties: true });

/** A kept profile: found by its name (or words of its description), sent by name. */
export const ProfileBody = Type.Object(
  { name: Text(60, 1), description: Type.Optional(Text(300)), csChargingProfiles: OcppChargingProfile },
  { additionalProperties: false },
);
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  csChargingProfiles: OcppChargingProfile,
  createdAt: Timestamp,
  /** The chargers' connectors that accepted it and get it again when they reconnect. */
  setOn: Type.Array(Type.Object({ chargerId: Type.String(), connectorId: Type.Integer() })),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export const ProfilesQuery = Type.Object({ q: Type.Optional(Text(60, 1)) });
export type ProfilesQuery = Static<typeof ProfilesQuery>;

export const ProfilesAnswer = Type.Object({ items: Type.Array(ProfileRecord) });
export type ProfilesAnswer = Static<typeof ProfilesAnswer>;

export const ProfileParams = Type.Object({ name: Text(60, 1) });
