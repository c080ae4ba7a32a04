/*
 * Maps the panel's charger and label requests to domain functions and turns numeric text into
 * numbers on the way. Access is decided in two places. Routes for operators alone call
 * `operatorOf`, which refuses others before any work starts. Routes open to both roles pass the
 * session on, and the domain function limits what a manager sees or changes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ChargerCreateAnswer, ChargerCreateBody, ChargerLabel, ChargerPatchBody, ChargersAnswer, ChargersQuery, EmptyBody, LabelQuery, LabelsAnswer,
  PanelChargerParams, PanelChargerRecord, RotateAnswer, SiteParams,
} from 'velorin-protocol';
import { changeCharger, createCharger, listChargers, rotateChargerPassword } from '../../domain/chargers-admin.js';
import type { Deps } from '../../domain/context.js';
import type { CommandPort } from '../../domain/gateway.js';
import { chargerLabel, siteLabels } from '../../domain/labels.js';
import { sessionOfRequest } from '../auth.js';
import { operatorOf } from './panel-sites.js';

/**
 * '2' becomes 2, while an absent value stays undefined, so the domain function can tell "not
 * asked" from a number; Number(undefined) would give NaN.
 */
const numberOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/**
 * Chargers across sites with their health, added with a password shown once, renamed, moved,
 * retired, given a new password; and their labels. The management lists, renames and labels
 * its own site's chargers; the rest is for operators.
 */
export async function panelChargerRoutes(scope: FastifyInstance, deps: Deps & { chargers: CommandPort }): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/chargers', { schema: { querystring: ChargersQuery, response: { 200: ChargersAnswer } } }, async (req) =>
    listChargers(deps, sessionOfRequest(req), numberOf(req.query.site)),
  );

  app.post('/chargers', { schema: { body: ChargerCreateBody, response: { 200: ChargerCreateAnswer } } }, async (req) =>
    createCharger(deps, operatorOf(req), req.body),
  );

  // Takes the plain session because one body serves both roles: a manager may send a name, but
  // gets 403 for a move or a retirement. That split depends on the fields sent, so it is made in
  // `changeCharger`.
  app.patch('/chargers/:id', { schema: { params: PanelChargerParams, body: ChargerPatchBody, response: { 200: PanelChargerRecord } } }, async (req) =>
    changeCharger(deps, sessionOfRequest(req), req.params.id, req.body),
  );

  // The new password has to be accepted by the charger itself, which is why `deps` must include
  // the command port. A charger that is not connected gives 409.
  app.post('/chargers/:id/rotate-password', { schema: { params: PanelChargerParams, body: EmptyBody, response: { 200: RotateAnswer } } }, async (req) =>
    rotateChargerPassword(deps, operatorOf(req), req.params.id),
  );

  app.get('/chargers/:id/label', { schema: { params: PanelChargerParams, querystring: LabelQuery, response: { 200: ChargerLabel } } }, async (req) =>
    chargerLabel(deps.db, sessionOfRequest(req), req.params.id, numberOf(req.query.connector)),
  );

  // The path id is only a request: a manager asking for another site's labels gets 404, decided
  // from the session in `siteLabels`.
  app.get('/sites/:id/labels', { schema: { params: SiteParams, querystring: LabelQuery, response: { 200: LabelsAnswer } } }, async (req) =>
    siteLabels(deps.db, sessionOfRequest(req), Number(req.params.id), numberOf(req.query.connector)),
  );
}
