// Sign-in, registration, release info, sign-out, password and push token ("/app/v1").
import { Type, type Static } from 'typebox';
import { Body, Text } from './common.js';
import { LOGIN_LIMITS, PASSWORD_MAX, REGISTER_LIMITS } from './limits.js';

/** Residents send phone (and site), the management its user name; the role follows from that. */
export const LoginBody = Body({
  phone: Type.Optional(Text(LOGIN_LIMITS.phone)),
  username: Type.Optional(Text(LOGIN_LIMITS.username)),
  password: Text(LOGIN_LIMITS.password),
  site: Type.Optional(Text(LOGIN_LIMITS.site)),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Body({
  code: Text(REGISTER_LIMITS.code),
  phone: Text(REGISTER_LIMITS.phone),
  name: Type.Optional(Text(REGISTER_LIMITS.name)),
  password: Text(REGISTER_LIMITS.password),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const Role = Type.Union([Type.Literal('resident'), Type.Literal('admin')]);
export type Role = Static<typeof Role>;

/** "A Blok · Daire 5" and the person the flat is listed under. */
export const FlatInfo = Type.Object({ name: Type.String(), person: Type.String() });
export type FlatInfo = Static<typeof FlatInfo>;

export const SiteInfo = Type.Object({ name: Type.String(), slug: Type.String(), paymentMode: Type.String() });
export type SiteInfo = Static<typeof SiteInfo>;

/** A resident's sign-in carries the flat; the management's does not. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  role: Role,
  flat: Type.Optional(FlatInfo),
  site: SiteInfo,
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const SiteChoice = Type.Object({ slug: Type.String(), name: Type.String() });
export type SiteChoice = Static<typeof SiteChoice>;

/** The 409 of a phone whose password matches accounts on several sites. */
export const SiteChoiceAnswer = Type.Object({ error: Type.String(), sites: Type.Array(SiteChoice) });
export type SiteChoiceAnswer = Static<typeof SiteChoiceAnswer>;

export const AppRelease = Type.Object({
  version: Type.String(),
  versionCode: Type.Integer(),
  minVersionCode: Type.Integer(),
  url: Type.String(),
  notes: Type.String(),
});
export type AppRelease = Static<typeof AppRelease>;

/** Without a configured release no `android` is answered. */
export const VersionAnswer = Type.Object({ android: Type.Optional(AppRelease) });
export type VersionAnswer = Static<typeof VersionAnswer>;

export const PushTokenBody = Body({ pushToken: Text(300, 1) });
export type PushTokenBody = Static<typeof PushTokenBody>;

export const PasswordBody = Body({ current: Text(PASSWORD_MAX), next: Text(PASSWORD_MAX) });
export type PasswordBody = Static<typeof PasswordBody>;
