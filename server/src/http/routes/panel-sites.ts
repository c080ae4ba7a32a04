/*
 * Exposes sites and their management accounts to operators. The handlers all begin with
 * operatorOf, which throws before any domain function is called, and then turn path ids from text
 * into numbers and pass the request on. Rules on names, passwords and settings are left to those
 * functions. Schema checks run ahead of the handlers, so a malformed body is answered with 400
 * whatever the role.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Done, ManagerCreateAnswer, ManagerCreateBody, ManagerParams, ManagerPasswordBody, ManagersAnswer, ManagersQuery, PasswordAnswer,
  SiteCreateAnswer, SiteCreateBody, SiteParams, SitePatchBody, SiteRecord, SitesAnswer, SitesQuery,
} from 'velorin-protocol';
import { OPERATORS_ONLY } from '../../domain/chargers-admin.js';
import type { Deps } from '../../domain/context.js';
import { UserError } from '../../domain/errors.js';
import type { Session } from '../../domain/sessions.js';
import { addManager, addSite, changeSite, listManagers, listSites, removeManager, setManagerPassword } from '../../domain/sites-admin.js';
import { sessionOfRequest } from '../auth.js';

/** The session of a central operator; the site management gets 403. */
export function operatorOf(req: FastifyRequest): Session {
  // The routes below ignore the returned session and call this for its throw alone; dropping such
  // a call would open that route to other roles.
  const session = sessionOfRequest(req);
  if (session.role !== 'operator') throw new UserError(403, OPERATORS_ONLY);
  return session;
}

/** Sites and their management accounts (operators only). */
export async function panelSiteRoutes(scope: FastifyInstance, deps: Deps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/sites', { schema: { querystring: SitesQuery, response: { 200: SitesAnswer } } }, async (req) => {
    operatorOf(req);
    // The limit arrives as text. An absent one must stay undefined, because Number(undefined)
    // would give NaN; without a limit the list is not paged.
    const { limit, ...rest } = req.query;
    return listSites(deps.db, { ...rest, limit: limit === undefined ? undefined : Number(limit) });
  });

  app.post('/sites', { schema: { body: SiteCreateBody, response: { 200: SiteCreateAnswer } } }, async (req) => {
    operatorOf(req);
    return addSite(deps, req.body);
  });

  app.patch('/sites/:id', { schema: { params: SiteParams, body: SitePatchBody, response: { 200: SiteRecord } } }, async (req) => {
    operatorOf(req);
    return changeSite(deps, Number(req.params.id), req.body);
  });

  app.get('/sites/:id/managers', { schema: { params: SiteParams, querystring: ManagersQuery, response: { 200: ManagersAnswer } } }, async (req) => {
    operatorOf(req);
    return listManagers(deps.db, Number(req.params.id), req.query.username);
  });

  app.post('/sites/:id/managers', { schema: { params: SiteParams, body: ManagerCreateBody, response: { 200: ManagerCreateAnswer } } }, async (req) => {
    operatorOf(req);
    return addManager(deps, Number(req.params.id), req.body);
  });

  app.patch(
    '/sites/:id/managers/:managerId',
    { schema: { params: ManagerParams, body: ManagerPasswordBody, response: { 200: PasswordAnswer } } },
    async (req) => {
      // Both ids go to the domain function, so a manager is looked for within the site of the
      // path. An empty body yields a generated password in the answer.
      operatorOf(req);
      return setManagerPassword(deps, Number(req.params.id), Number(req.params.managerId), req.body);
    },
  );

  app.delete('/sites/:id/managers/:managerId', { schema: { params: ManagerParams, response: { 200: Done } } }, async (req) => {
    operatorOf(req);
    // Awaited so that a failure, such as an unknown manager, reaches the caller as an error
    // instead of the empty success answer.
    await removeManager(deps, Number(req.params.id), Number(req.params.managerId));
    return {};
  });
}
