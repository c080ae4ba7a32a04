// Operator commands of the central panel: operator accounts, the chargers, commands to a
// charger (through the running server, which holds the charger's socket) and its message log.
import { UserError } from '../domain/errors.js';
import { chargerMessages } from '../domain/message-log.js';
import { NO_SITE, addOperator, setOperatorPassword } from '../domain/operators.js';
import type { Clock, Ids } from '../domain/ports.js';
import { createSession, endSessions } from '../domain/sessions.js';
import { sha256 } from '../domain/ports.js';
import type { Config } from '../domain/config.js';
import type { Db } from '../store/schema.js';

type CliDeps = { db: Db; clock: Clock; ids: Ids; config: Config };
/**
 * Output goes through this function so that main.ts can pass console.log and the tests can collect
 * the lines.
 */
type Print = (line: string) => void;

/** A password piped in (`echo … | operator:add ad`), else none: one is made and shown once. */
export async function passwordFromStdin(stdin: NodeJS.ReadStream = process.stdin): Promise<string> {
  // At a terminal nothing is awaited: the empty result tells the callers to make a password.
  if (stdin.isTTY) return '';
  let text = '';
  for await (const chunk of stdin) text += String(chunk);
  // Removes one line break at the very end, as echo adds it: "abc\r\n" becomes "abc". Spaces and
  // earlier line breaks stay part of the password.
  return text.replace(/\r?\n$/, '');
}

/**
 * An empty `given` means a password is made. It is printed after addOperator has succeeded, so a
 * refused name shows no password, and one supplied by the caller is not repeated.
 */
export async function operatorAdd(deps: CliDeps, username: string, given: string, print: Print) {
  const password = given || deps.ids.password();
  const operator = await addOperator(deps, username, password);
  print(`Operatör eklendi: ${operator.username}`);
  if (!given) print(`Operatör şifresi (bir kez gösterilir): ${password}`);
}

/** A new password for the operator; its open sessions end. */
export async function operatorPassword(deps: CliDeps, username: string, given: string, print: Print) {
  const password = given || deps.ids.password();
  await setOperatorPassword(deps, username, password);
  print(`${username} operatör şifresi değişti; açık oturumlar kapatıldı.`);
  if (!given) print(`Operatör şifresi (bir kez gösterilir): ${password}`);
}

export async function chargersList(deps: CliDeps, print: Print) {
  const rows = await deps.db
    .selectFrom('chargers')
    .innerJoin('sites', 'sites.id', 'chargers.site_id')
    .select(['chargers.id', 'chargers.name', 'sites.slug', 'chargers.vendor', 'chargers.model', 'chargers.boot_at', 'chargers.seen_at'])
    .orderBy('sites.slug')
    .orderBy('chargers.id')
    .execute();
  print(['cihaz', 'site', 'ad', 'marka/model', 'son açılış', 'son görülme'].join('\t'));
  for (const r of rows) {
    // `||` also replaces empty strings, while `??` replaces just null or undefined times. With a
    // vendor but no model the column holds the vendor alone; with neither it is "-".
    print([r.id, r.slug, r.name || '-', [r.vendor, r.model].filter(Boolean).join(' ') || '-', r.boot_at ?? '-', r.seen_at ?? '-'].join('\t'));
  }
}

/**
 * A command goes through the running server's panel interface, under a session of the operator
 * made for this one call and ended after it.
 */
export async function chargerCommand(
  deps: CliDeps,
  input: { chargerId: string; action: string; json?: string; server: string; as?: string },
  print: Print,
) {
  // Without JSON the command is sent with an empty object as its payload. Parsing comes before the
  // session is made, so a malformed body leaves nothing to end.
  let payload: unknown = {};
  if (input.json) {
    try {
      payload = JSON.parse(input.json);
    } catch {
      throw new UserError(400, 'Komutun gövdesi geçerli JSON değil.');
    }
  }
  const operator = await operatorFor(deps.db, input.as);
  const token = await createSession(deps, 'operator', operator.id, NO_SITE);
  try {
    // One trailing slash is dropped from the server address to avoid "//panel". Encoding keeps an
    // id such as "A/1" in a single path segment, as "A%2F1".
    const url = `${input.server.replace(/\/$/, '')}/panel/v1/chargers/${encodeURIComponent(input.chargerId)}/commands/${encodeURIComponent(input.action)}`;
    // fetch rejects when no response arrives, which becomes the 503 here. An HTTP error status
    // still resolves and is handled below.
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }).catch(() => {
      throw new UserError(503, `Sunucuya ulaşılamadı: ${input.server}`);
    });
    // A body that is not JSON becomes an empty object, so a failed request is still reported by
    // its status.
    const answer = (await res.json().catch(() => ({}))) as { error?: string };
    if (!res.ok) throw new UserError(res.status, answer.error ?? `Sunucu ${res.status} yanıtı verdi.`);
    print(JSON.stringify(answer, null, 2));
  } finally {
    // Runs after success, a refusal or an unreachable server alike. The session is looked up by
    // the token's hash, so the token is hashed first.
    await endSessions(deps, { tokenHash: sha256(token) });
  }
}

async function operatorFor(db: Db, username: string | undefined) {
  // Two rows are enough to tell a single operator from several without reading them all.
  let q = db.selectFrom('operators').select(['id', 'username']).orderBy('id').limit(2);
  // Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (username) q = q.where('username', '=', username);
  const found = await q.execute();
  if (found.length === 0) throw new UserError(404, username ? `${username} adlı operatör yok.` : 'Önce operator:add ile bir operatör ekleyin.');
  if (found.length > 1) throw new UserError(400, 'Birden çok operatör var: --as ile hangisi olduğunu yazın.');
  return found[0];
}

const line = (m: { at: string; direction: string; kind: string; action: string | null; messageId: string; payload: unknown }) =>
  `${m.at} ${m.direction === 'in' ? '<-' : '->'} ${m.kind} ${m.action ?? '-'} ${m.messageId} ${JSON.stringify(m.payload)}`;

/** The charger's latest messages, oldest first; with `follow`, new ones as they are written until `stop` says so. */
export async function messagesTail(
  deps: CliDeps,
  input: { chargerId: string; limit: number; follow: boolean; everyMs?: number; stop?: () => boolean },
  print: Print,
) {
  // Checked first so that an unknown id gives an error instead of an empty log.
  const charger = await deps.db.selectFrom('chargers').select('id').where('id', '=', input.chargerId).executeTakeFirst();
  if (!charger) throw new UserError(404, 'Cihaz bulunamadı');
  const { items } = await chargerMessages(deps.db, charger.id, { limit: input.limit });
  // reverse works in place, so a copy is reversed: items[0] must remain the newest message for the
  // next step.
  for (const m of [...items].reverse()) print(line(m));
  // Following continues after the newest message shown. With an empty log it starts from 0.
  let last = items[0]?.id ?? 0;
  while (input.follow && !input.stop?.()) {
    await new Promise((r) => setTimeout(r, input.everyMs ?? 1000));
    // Each round reads at most 500 rows in id order, and `last` moves with each printed row. A
    // backlog of 1200 therefore takes three rounds, 500, 500 and 200, with no row skipped or
    // repeated between them.
    const rows = await deps.db
      .selectFrom('ocpp_messages')
      .selectAll()
      .where('charger_id', '=', charger.id)
      .where('id', '>', last)
      .orderBy('id')
      .limit(500)
      .execute();
    for (const r of rows) {
      // Raw rows hold the payload as JSON text and use snake_case names, so they are converted to
      // the shape `line` takes.
      print(line({ at: r.at, direction: r.direction, kind: r.kind, action: r.action, messageId: r.message_id, payload: JSON.parse(r.payload) }));
      last = r.id;
    }
  }
}
