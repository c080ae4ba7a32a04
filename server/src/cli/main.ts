// Operator commands: npx tsx src/cli/main.ts <command> [options]
//   site:create --slug gul-sitesi --name "Gül Sitesi" [--password …]
//   charger:add --site gul-sitesi --id CH1 [--name "Otopark 1"] [--password …]
//   admin:password --site gul-sitesi [--password …]
//   demo:seed [--out data/demo.json]
//   operator:add <username>                       (password from stdin, else made and shown once)
//   operator:password <username>                  (the same; signs the operator out everywhere)
//   chargers:list
//   charger:command <id> <Action> [json] [--server http://127.0.0.1:8080] [--as <operator>]
//   messages:tail <id> [--limit 20] [--follow]
import { parseArgs } from 'node:util';
import { configFromEnv } from '../domain/config.js';
import { UserError } from '../domain/errors.js';
import { addCharger, createSite, setAdminPassword } from '../domain/operator.js';
import { randomIds, systemClock } from '../domain/ports.js';
import { DEFAULT_DB_FILE, openDb } from '../store/db.js';
import { migrate } from '../store/migrate.js';
import { seedDemo } from './demo.js';
import { chargerCommand, chargersList, messagesTail, operatorAdd, operatorPassword, passwordFromStdin } from './panel.js';

/**
 * The first word is taken as the command even if it is an option, so options must follow it.
 * parseArgs is strict by default: an unknown option, or a string option without its value, throws
 * here before the database is opened.
 */
const [command, ...rest] = process.argv.slice(2);
const { values, positionals } = parseArgs({
  args: rest,
  allowPositionals: true,
  options: {
    slug: { type: 'string' },
    name: { type: 'string' },
    password: { type: 'string' },
    site: { type: 'string' },
    id: { type: 'string' },
    out: { type: 'string' },
    server: { type: 'string' },
    as: { type: 'string' },
    limit: { type: 'string' },
    follow: { type: 'boolean' },
  },
});

const db = openDb({ databaseUrl: process.env.DATABASE_URL, file: process.env.DB_FILE ?? DEFAULT_DB_FILE });
const deps = { db, clock: systemClock, ids: randomIds, config: configFromEnv() };

/**
 * The index counts the words after the command: in "charger:command CH1 Reset", 0 is CH1 and 1 is
 * Reset. A missing or empty word throws a UserError, which the catch below prints as its message
 * alone.
 */
function positional(index: number, name: string): string {
  const v = positionals[index];
  if (!v) throw new UserError(400, `${name} gerekli`);
  return v;
}

/**
 * `follow` is left out of the allowed names because it is a boolean. An option given with an empty
 * value counts as missing.
 */
function required(name: Exclude<keyof typeof values, 'follow'>): string {
  const v = values[name];
  if (typeof v !== 'string' || !v) throw new UserError(400, `--${name} gerekli`);
  return v;
}

/** A given password is used as is; otherwise one is made and shown this once. */
function passwordOrNew(label: string, make = randomIds.password): string {
  // An empty --password counts as not given, so a new one is made.
  if (values.password) return values.password;
  const password = make();
  console.log(`${label} şifresi (bir kez gösterilir): ${password}`);
  return password;
}

try {
  // Runs before every command, so the commands find the tables in the shape this code expects.
  await migrate(db);
  switch (command) {
    case 'site:create': {
      const slug = required('slug');
      const name = required('name');
      const site = await createSite(deps, { slug, name, password: passwordOrNew('Yönetim') });
      console.log(`Site oluşturuldu: ${site.name} (kod ${site.slug}; yönetim kullanıcı adı ${site.slug})`);
      break;
    }
    case 'charger:add': {
      const siteSlug = required('site');
      const id = required('id');
      // Chargers have their own password generator, so it replaces the default one. --name stays
      // optional here, unlike in site:create.
      await addCharger(deps, { siteSlug, id, name: values.name, password: passwordOrNew('Cihaz', randomIds.chargerPassword) });
      // The id is encoded as it must appear in the charger's connection path: "CH 1" gives
      // /ocpp/CH%201.
      console.log(`Cihaz eklendi: ${id} → /ocpp/${encodeURIComponent(id)}`);
      break;
    }
    case 'admin:password': {
      const slug = required('site');
      // The password is made here rather than by passwordOrNew so that it is shown after the
      // change has succeeded; a failure jumps to the catch and prints none.
      const password = values.password || randomIds.password();
      await setAdminPassword(deps, slug, password);
      console.log(`${slug} yönetim şifresi değişti; açık oturumlar kapatıldı.`);
      if (!values.password) console.log(`Yönetim şifresi (bir kez gösterilir): ${password}`);
      break;
    }
    case 'demo:seed': {
      const result = await seedDemo(deps, { out: values.out });
      console.log(JSON.stringify(result, null, 2));
      break;
    }
    case 'operator:add':
      // Arguments are evaluated left to right, so a missing username fails before stdin is read.
      await operatorAdd(deps, positional(0, '<kullanıcı adı>'), await passwordFromStdin(), console.log);
      break;
    case 'operator:password':
      await operatorPassword(deps, positional(0, '<kullanıcı adı>'), await passwordFromStdin(), console.log);
      break;
    case 'chargers:list':
      await chargersList(deps, console.log);
      break;
    case 'charger:command': {
      const input = { chargerId: positional(0, '<cihaz>'), action: positional(1, '<komut>'), json: positionals[2], as: values.as };
      await chargerCommand(deps, { ...input, server: values.server ?? `http://127.0.0.1:${process.env.PORT ?? 8080}` }, console.log);
      break;
    }
    case 'messages:tail': {
      // Keeps the limit within 1 to 500. "abc" and "0" both fall back to 20, "-5" becomes 1 and
      // "9999" becomes 500.
      const limit = Math.min(500, Math.max(1, Number(values.limit ?? 20) || 20));
      // No `stop` is passed, so with --follow this runs until the process is interrupted.
      await messagesTail(deps, { chargerId: positional(0, '<cihaz>'), limit, follow: values.follow ?? false }, console.log);
      break;
    }
    default:
      console.error('Komutlar: site:create, charger:add, admin:password, demo:seed, operator:add, operator:password, chargers:list, charger:command, messages:tail');
      // Setting exitCode instead of calling process.exit lets the finally block run. An unknown
      // command ends with 2, a failed one with 1.
      process.exitCode = 2;
  }
} catch (err) {
  // A UserError is meant for the operator, so its text is enough; other errors are printed whole,
  // with their stack.
  console.error(err instanceof UserError ? err.message : err);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
