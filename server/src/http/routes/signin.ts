/*
 * Registers the account routes on the given app and hands each request to a domain function.
 * Sign-in and registration sit on the app itself and need no session. The others live in two child
 * scopes, each with its own `guard`; Fastify keeps what is added to a child scope away from its
 * siblings and its parent, so moving a route between scopes changes who may call it.
 */
import type { FastifyInstance } from 'fastify';
import { changePassword, loginAdmin, loginResident, register, type AccountDeps } from '../../domain/accounts.js';
import { setPushToken } from '../../domain/inbox.js';
import { endSessions } from '../../domain/sessions.js';
import { guard, sessionOfRequest } from '../auth.js';
import { body, emptyBody, text } from '../schemas.js';

// Residents send phone (and site), the management username; the role follows from that.
const loginBody = body({ phone: text(40), username: text(80), password: text(200), site: text(80) }, ['password']);

export async function signinRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  app.post<{ Body: { phone?: string; username?: string; password: string; site?: string } }>(
    '/giris',
    { schema: { body: loginBody } },
    async (req) => {
      const b = req.body;
      // A username decides even when a phone is sent too; phone and site are then ignored. The
      // test is for undefined, so an empty username also takes this path.
      if (b.username !== undefined) return loginAdmin(deps, { username: b.username, password: b.password }, req.ip);
      // The schema requires just the password, so a missing phone arrives here as an empty text.
      // An empty site counts as none chosen.
      return loginResident(deps, { phone: b.phone ?? '', password: b.password, site: b.site || undefined }, req.ip);
    },
  );

  app.post<{ Body: { code: string; phone: string; name?: string; password: string } }>(
    '/kayit',
    { schema: { body: body({ code: text(40), phone: text(40), name: text(120), password: text(200) }, ['code', 'phone', 'password']) } },
    async (req) => register(deps, { ...req.body, name: req.body.name ?? '' }, req.ip),
  );

  await app.register(async (scope) => {
    // The last argument makes the token optional: a call without one is answered, a stale one gets
    // 401.
    guard(scope, deps, ['resident', 'admin'], true);
    scope.get('/surum', async () => (deps.config.android ? { android: deps.config.android } : {}));
  });

  await app.register(async (scope) => {
    guard(scope, deps, ['resident', 'admin']);

    scope.post('/cikis', { schema: { body: emptyBody } }, async (req) => {
      // Selecting by token hash ends this one session; the account's other devices stay signed in.
      await endSessions(deps, { tokenHash: sessionOfRequest(req).tokenHash });
      return {};
    });

    scope.put<{ Body: { pushToken: string } }>(
      '/bildirim',
      { schema: { body: body({ pushToken: text(300, 1) }) } },
      async (req) => {
        await setPushToken(deps, sessionOfRequest(req), req.body.pushToken);
        return {};
      },
    );

    scope.put<{ Body: { current: string; next: string } }>(
      '/sifre',
      { schema: { body: body({ current: text(200), next: text(200) }) } },
      async (req) => {
        // The session is passed along because it is the one that outlives the change, while the
        // account's others end.
        await changePassword(deps, sessionOfRequest(req), req.body.current, req.body.next);
        return {};
      },
    );
  });
}
