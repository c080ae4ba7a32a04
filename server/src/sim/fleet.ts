/*
 * Builds a group of simulated chargers from a text list or a JSON file, starts and stops them
 * together, and lets local HTTP requests drive them. The parsed entries go to Fleet along with the
 * options all chargers share. Each control request is then turned into a call on one charger,
 * found by its id, and the result goes back as JSON. Opening the control port does not start the
 * chargers; that is a separate call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { SimCharger, type SimChargerOptions } from './charger.js';

export interface FleetEntry { id: string; password?: string; connectors?: number }
export interface FleetFile { url?: string; chargers: FleetEntry[] }

/** `CH1:pw1,CH2:pw2` or `CH1:pw1:2` (two connectors). */
export function parseChargerList(text: string, connectors = 1): FleetEntry[] {
  // Blank items are dropped, so a trailing comma does no harm. CH1::2 gives a charger without a
  // password and with two connectors.
  return text.split(',').map((s) => s.trim()).filter(Boolean).map((item) => {
    const [id, password, n] = item.split(':');
    return { id, password: password || undefined, connectors: n ? Number(n) : connectors };
  });
}

export function readFleetFile(path: string): FleetFile {
  const data = JSON.parse(readFileSync(path, 'utf8')) as FleetFile;
  // Only the presence of the list is checked here, not the fields of its entries.
  if (!Array.isArray(data.chargers)) throw new Error(`${path}: "chargers" list missing`);
  return data;
}

export class Fleet {
  readonly chargers = new Map<string, SimCharger>();

  constructor(entries: FleetEntry[], common: Omit<SimChargerOptions, 'id' | 'password' | 'connectors'>) {
    for (const e of entries) {
      // The entry's own fields come after the shared options and so win over them. A repeated id
      // replaces the earlier charger.
      this.chargers.set(e.id, new SimCharger({ ...common, id: e.id, password: e.password, connectors: e.connectors }));
    }
  }

  get(id: string): SimCharger {
    const c = this.chargers.get(id);
    if (!c) throw new Error(`no charger ${id}`);
    return c;
  }

  /** Starts every charger; those that cannot connect are named in the answer. */
  async start(): Promise<{ id: string; error: string }[]> {
    const list = [...this.chargers.values()];
    // Waits for every charger even when some fail. Results keep the order of list, which is how
    // index i finds the id of a failed one.
    const results = await Promise.allSettled(list.map((c) => c.start()));
    return results.flatMap((r, i) => (r.status === 'rejected' ? [{ id: list[i].id, error: String(r.reason?.message ?? r.reason) }] : []));
  }

  async stop(): Promise<void> {
    await Promise.all([...this.chargers.values()].map((c) => c.stop()));
  }
}

/**
 * A small JSON control surface on loopback, for demos and end-to-end tests:
 * POST /plug {charger, connector, kwh}, /full, /unplug, /tap {charger, connector, idTag}, /drop, /restore;
 * GET /state.
 */
export async function startControl(fleet: Fleet, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const body = req.method === 'POST' ? await readJson(req) : {};
      const result = await control(fleet, req.method ?? 'GET', req.url ?? '/', body);
      // Actions that return nothing are answered with ok.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(result ?? { ok: true }));
    } catch (err) {
      // Malformed JSON, an unknown charger and an unknown command all end here as a 400 with the
      // error's message.
      res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: (err as Error).message }));
    }
  });
  // Resolves once the server listens, so controlPort can be asked straight afterwards; with port 0
  // the system picks a free one.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

export function controlPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}

async function control(fleet: Fleet, method: string, url: string, b: Record<string, any>): Promise<unknown> {
  // Answered before the charger lookup because it covers the whole fleet and names no charger.
  if (method === 'GET' && url === '/state') return [...fleet.chargers.values()].map((c) => c.snapshot());
  if (method !== 'POST') throw new Error('unknown command');
  const charger = fleet.get(String(b.charger));
  const connector = Number(b.connector ?? 1);
  switch (url) {
    case '/plug': return charger.plugIn(connector, Number(b.kwh ?? 30));
    case '/full': return charger.carFull(connector);
    case '/unplug': return charger.unplug(connector);
    case '/tap': return { status: await charger.tapCard(String(b.idTag), connector) };
    case '/drop': return charger.drop();
    case '/restore': return charger.restore();
    case '/advance': return charger.advance(Number(b.seconds ?? 0));
    default: throw new Error('unknown command');
  }
}

async function readJson(req: IncomingMessage): Promise<Record<string, any>> {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    // Checked after each chunk, so an oversized body is given up early instead of being collected
    // whole.
    if (text.length > 64_000) throw new Error('body too large');
  }
  // A POST without a body counts as an empty object.
  return text ? JSON.parse(text) : {};
}
