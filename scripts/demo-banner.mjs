// Prints where the running demo is and how to sign in to it.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

/**
 * The first two entries of argv are node and the script path, so the arguments start at index 2;
 * the ports stay strings and are only pasted into the addresses below.
 */
const [file, port, controlPort] = process.argv.slice(2);
/**
 * Must hold admin, operator, and the arrays residents and invites; if one is absent, building the
 * lines throws before anything is printed.
 */
const demo = JSON.parse(readFileSync(file, 'utf8'));
/**
 * Takes the first external IPv4 address across the interfaces; with none, lan is undefined and the
 * web app line leaves out its network part.
 */
const lan = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

const lines = [
  '',
  'Velorin is running.',
  `  Web app:      http://127.0.0.1:${port}/` + (lan ? `   (on the network: http://${lan}:${port}/)` : ''),
  `  Panel:        http://127.0.0.1:${port}/panel/   (site management and central operators, in a desktop browser)`,
  `  Server:       http://127.0.0.1:${port}   (phones: type this address on the login screen)`,
  `  Chargers:     ws://127.0.0.1:${port}/ocpp/{id}, simulator control on http://127.0.0.1:${controlPort}/state`,
  '',
  `Site management ("Site yönetimi", app and panel): site code ${demo.admin.username}, password ${demo.admin.password}`,
  `Central operator (panel): user name ${demo.operator.username}, password ${demo.operator.password}`,
  ...demo.residents.map((r) => `Resident ("Sakin") ${r.name}, ${r.flat}: phone ${r.phone}, password ${r.password}`),
  ...demo.invites.map((i) => `Invite code for ${i.flat}: ${i.code}`),
  '',
  'The passwords are new on every start. Stop with Ctrl+C.',
  '',
];
console.log(lines.join('\n'));
