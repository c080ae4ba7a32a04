import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Done, EmptyBody, LoginAnswer, LoginBody, PasswordBody, PushTokenBody, RegisterBody, VersionAnswer } from 'velorin-protocol';
import { changePassword, loginAdmin, loginResident, register, type AccountDeps } from '../../domain/accounts.js';
import { setPushToken } from '../../domain/inbox.js';
import { endSessions } from '../../domain/sessions.js';
import { guard, sessionOfRequest } from '../auth.js';

export async function signinRoutes(scope: FastifyInstance, deps: AccountDeps): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/giris', { schema: { body: LoginBody, response: { 200: LoginAnswer } } }, async (req) => {
    const b = req.body;
    if (b.username !== undefined) return loginAdmin(deps, { username: b.username, password: b.password }, req.ip);
    return loginResident(deps, { phone: b.phone ?? '', password: b.password, site: b.site || undefined }, req.ip);
  });

  app.post('/kayit', { schema: { body: RegisterBody, response: { 200: LoginAnswer } } }, async (req) =>
    register(deps, { ...req.body, name: req.body.name ?? '' }, req.ip),
  );

  await app.register(async (open) => {
    guard(open, deps, ['resident', 'admin'], true);
    open.get('/surum', { schema: { response: { 200: VersionAnswer } } }, async () =>
      deps.config.android ? { android: deps.config.android } : {},
    );
  });

  await app.register(async (scope) => {
    guard(scope, deps, ['resident', 'admin']);
    const signedIn = scope.withTypeProvider<TypeBoxTypeProvider>();

    signedIn.post('/cikis', { schema: { body: EmptyBody, response: { 200: Done } } }, async (req) => {
      await endSessions(deps, { tokenHash: sessionOfRequest(req).tokenHash });
      return {};
    });

    signedIn.put('/bildirim', { schema: { body: PushTokenBody, response: { 200: Done } } }, async (req) => {
      await setPushToken(deps, sessionOfRequest(req), req.body.pushToken);
      return {};
    });

    signedIn.put('/sifre', { schema: { body: PasswordBody, response: { 200: Done } } }, async (req) => {
      await changePassword(deps, sessionOfRequest(req), req.body.current, req.body.next);
      return {};
    });
  });
}
