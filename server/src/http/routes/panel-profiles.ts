/*
 * Serves POST, GET and DELETE for kept charging profiles, and exports byReferenceSchema, which
 * builds a request schema that also accepts a profile's name. The three handlers run after the
 * route's schema check and call operatorOnly before anything else, so a refused session never
 * reaches the domain function that uses the database. The OCPP schema of SetChargingProfile is
 * read once, when the module loads, and gives the POST body its profile member.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Done, ProfileBody, ProfileParams, ProfileRecord, ProfilesAnswer, ProfilesQuery } from 'velorin-protocol';
import { UserError } from '../../domain/errors.js';
import type { Clock } from '../../domain/ports.js';
import { createProfile, deleteProfile, listProfiles, type ChargingProfile } from '../../domain/profiles.js';
import type { Db } from '../../store/schema.js';
import { sessionOfRequest } from '../auth.js';
import { ocppRequestSchema } from '../ocpp-schemas.js';
import { OPERATORS_ONLY } from './panel-commands.js';

type Schema = Record<string, unknown>;

const setProfileSchema = ocppRequestSchema('SetChargingProfile') as { properties: Record<string, Schema>; required: string[] };
const OCPP_PROFILE = setProfileSchema.properties.csChargingProfiles;

/** A kept profile's body: the OCPP csChargingProfiles checked against its schema. */
const keptBody = { ...ProfileBody, properties: { ...ProfileBody.properties, csChargingProfiles: OCPP_PROFILE } };

/**
 * The OCPP request of SetChargingProfile or RemoteStartTransaction that may name a kept profile
 * (`profile`) in place of the inline one.
 */
export function byReferenceSchema(action: 'SetChargingProfile' | 'RemoteStartTransaction'): Schema {
  // The schema is copied, not changed in place, because ocppRequestSchema may be asked for the
  // same action elsewhere. Taking csChargingProfiles out of `required` lets a body with only
  // `profile` pass; this schema does not itself demand that one of the two is present.
  const schema = ocppRequestSchema(action) as { properties: Schema; required?: string[] };
  return {
    ...schema,
    properties: { ...schema.properties, profile: { type: 'string', minLength: 1, maxLength: 60 } },
    required: (schema.required ?? []).filter((m) => m !== 'csChargingProfiles'),
  };
}

function operatorOnly(req: FastifyRequest): void {
  if (sessionOfRequest(req).role !== 'operator') throw new UserError(403, OPERATORS_ONLY);
}

/** The operators' kept charging profiles, found by name or description and sent by name. */
export async function panelProfileRoutes(scope: FastifyInstance, deps: { db: Db; clock: Clock }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/profiles', { schema: { body: keptBody, response: { 200: ProfileRecord } } }, async (req) => {
    operatorOnly(req);
    // The substituted csChargingProfiles schema is a plain record without a static type, hence the
    // casts; its content was already checked by the route's body schema.
    const body = req.body as ProfileBody;
    return createProfile(deps.db, deps.clock, { ...body, csChargingProfiles: body.csChargingProfiles as unknown as ChargingProfile });
  });
  app.get('/profiles', { schema: { querystring: ProfilesQuery, response: { 200: ProfilesAnswer } } }, async (req) => {
    operatorOnly(req);
    return listProfiles(deps.db, { q: req.query.q });
  });
  app.delete('/profiles/:name', { schema: { params: ProfileParams, response: { 200: Done } } }, async (req) => {
    operatorOnly(req);
    await deleteProfile(deps.db, req.params.name);
    return {};
  });
}
