/*
 * Exercises the management REST interface for flats, cards, invite codes, residents and payments
 * against each database kind, mostly by HTTP calls and with direct rows where a state cannot be
 * reached that way. A test usually starts with `aManager`, which makes a site and a signed-in
 * admin, and adds flats, residents or charges from the builders. Several tests then act as the
 * resident too, to see what a change by the manager does to an open session. Amounts are stored as
 * whole hundredths of a lira, while the interface speaks in lira, so the same sum appears as 1650
 * in a row and as 16.5 in an answer. Time comes from the app's fake clock, which stands still
 * unless a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { aCharge, aCharger, aFlat, aResident, aSite } from '../../testing/builders.js';
import { DB_KINDS } from '../../testing/db.js';
import { useTestApp } from '../../testing/app.js';

describe.each(DB_KINDS)('management of flats, cards, residents and payments on %s', (kind) => {
  const t = useTestApp(kind);

  // `fields` goes to the site builder unchanged; the payment tests use it to make a prepaid site.
  // The token belongs to the site's own admin, so calls made with it act on that site.
  async function aManager(fields: Parameters<typeof aSite>[1] = {}) {
    const site = await aSite(t.db, fields);
    return { site, token: await t.tokenFor('admin', site.adminId, site.id) };
  }

  it('adds, lists, edits and deletes flats', async () => {
    const { token } = await aManager();
    // A number made of blanks counts as missing, while an empty block is fine.
    expect((await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '  ', person: '', phone: '' } })).json.error)
      .toBe('Daire No girin (ör. 5). Blok isteğe bağlıdır.');
    // The number is valid here, so it is the two-digit phone that is refused.
    expect((await t.call('POST', '/api/daireler', { token, body: { block: '', unit: '3', person: '', phone: '12' } })).status).toBe(400);
    const ten = await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '10', person: 'Ali Kaya', phone: '0532 111 22 33' } });
    const two = await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '2', person: '', phone: '' } });
    const shop = await t.call('POST', '/api/daireler', { token, body: { block: '', unit: 'Dükkan 1', person: '', phone: '' } });
    expect(ten.status).toBe(200);
    // The person and phone differ from the first entry; block and number alone decide whether a
    // flat already exists.
    expect((await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '10', person: '', phone: '' } })).json.error)
      .toBe('A Blok · Daire 10 zaten kayıtlı.');

    const list = await t.call('GET', '/api/daireler', { token });
    // Letters of a number are kept in Turkish capitals.
    expect(list.json.map((f: { name: string }) => f.name)).toEqual(['DÜKKAN 1', 'A Blok · Daire 2', 'A Blok · Daire 10']);
    // The phone typed as `0532 111 22 33` is kept as ten digits, without the blanks and the
    // leading zero.
    expect(list.json[2]).toEqual({
      id: ten.json.id, name: 'A Blok · Daire 10', block: 'A', unit: '10', person: 'Ali Kaya', contact: '5321112233',
      active: true, balance: 0, tags: [], app_users: 0, invite: null,
    });

    expect((await t.call('PUT', `/api/daireler/${two.json.id}`, { token, body: { block: 'B', unit: '2', person: 'Ece', phone: '' } })).status).toBe(200);
    // An edit must change something: an empty body is an error, not a silent success.
    expect((await t.call('PUT', `/api/daireler/${two.json.id}`, { token, body: {} })).status).toBe(400);
    // The shop has no charges, so it may go; a flat with charge history is refused in a later
    // test.
    expect((await t.call('DELETE', `/api/daireler/${shop.json.id}`, { token })).status).toBe(200);
    const after = await t.call('GET', '/api/daireler', { token });
    expect(after.json.map((f: { name: string; person: string }) => [f.name, f.person])).toEqual([
      ['A Blok · Daire 10', 'Ali Kaya'],
      ['B Blok · Daire 2', 'Ece'],
    ]);
  });

  describe('block and number kept in one form', () => {
    // The rows cover outer blanks, runs of inner blanks and Turkish capitals. There `i` becomes
    // `İ` and `ı` becomes `I`, so general upper-casing would store the third block as `I` and
    // merge two different letters.
    it.each([
      // typed block, typed number, stored block, stored number
      ['a', ' 1 ', 'A', '1'],
      ['  c  blok ', 'dükkan   2', 'C BLOK', 'DÜKKAN 2'],
      ['i', 'ı1', 'İ', 'I1'],
      ['', '5a', '', '5A'],
    ])('%j / %j is stored as %j / %j, and typed again in any case it is the same flat', async (block, unit, storedBlock, storedUnit) => {
      const { token } = await aManager();
      const added = await t.call('POST', '/api/daireler', { token, body: { block, unit, person: '', phone: '' } });
      expect(added.status).toBe(200);
      const [flat] = (await t.call('GET', '/api/daireler', { token })).json;
      expect([flat.block, flat.unit]).toEqual([storedBlock, storedUnit]);
      // Types the stored form back in another shape. The Turkish locale is needed for the way down
      // as well: it turns `İ` into a plain `i`, where the general rule adds a combining dot and
      // the result would no longer match.
      const again = await t.call('POST', '/api/daireler', { token, body: { block: ` ${storedBlock.toLocaleLowerCase('tr-TR')}`, unit: `${storedUnit} `, person: '', phone: '' } });
      expect([again.status, again.json.error]).toEqual([409, `${flat.name} zaten kayıtlı.`]);
    });

    it('edits a flat into the same form, and refuses to make it another flat’s twin', async () => {
      const { site, token } = await aManager();
      const one = (await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '1', person: '', phone: '' } })).json.id;
      const two = (await t.call('POST', '/api/daireler', { token, body: { block: 'A', unit: '2', person: '', phone: '' } })).json.id;
      const edit = (id: number, block: string, unit: string) => t.call('PUT', `/api/daireler/${id}`, { token, body: { block, unit, person: 'Ece', phone: '' } });
      // ` a` and `1 ` come down to A and 1, which flat one already holds, so the clash is found
      // after tidying and not on the raw text.
      expect((await edit(two, ' a', '1 ')).json.error).toBe('A Blok · Daire 1 zaten kayıtlı.');
      // The same input on flat one itself succeeds: a flat must not be taken for its own twin.
      expect((await edit(one, ' a', '1 ')).status).toBe(200);
      expect((await edit(two, 'b', ' 2')).status).toBe(200);
      const flats = await t.db.selectFrom('flats').select(['block', 'unit', 'person']).where('site_id', '=', site.id).orderBy('id').execute();
      expect(flats).toEqual([{ block: 'A', unit: '1', person: 'Ece' }, { block: 'B', unit: '2', person: 'Ece' }]);
    });

    it('takes flats stored twice before as one name, and keeps them editable', async () => {
      const { site, token } = await aManager();
      // Inserted directly, because the interface would store `b` as `B` and refuse the second row.
      // Together they stand for twins that are already in the database.
      const small = await aFlat(t.db, site.id, { block: 'b', unit: '2' });
      await aFlat(t.db, site.id, { block: 'B', unit: '2' });
      expect((await t.call('POST', '/api/daireler', { token, body: { block: 'B', unit: '2 ', person: '', phone: '' } })).status).toBe(409);
      const edit = (unit: string) => t.call('PUT', `/api/daireler/${small.id}`, { token, body: { block: 'b', unit, person: 'Can', phone: '' } });
      // Block and number are sent as they are stored, so just the person changes. The twin does
      // not block this, and `b` stays small; tidying it here would turn the row into an exact copy
      // of the other flat.
      expect((await edit('2')).status).toBe(200);
      expect(await t.db.selectFrom('flats').select(['block', 'unit', 'person']).where('id', '=', small.id).executeTakeFirst()).toEqual({ block: 'b', unit: '2', person: 'Can' });
      // A changed number makes it a real move: the new place is free, and now both parts are
      // stored in the tidy form, B and 3.
      expect((await edit('3')).status).toBe(200);
      expect(await t.db.selectFrom('flats').select(['block', 'unit']).where('id', '=', small.id).executeTakeFirst()).toEqual({ block: 'B', unit: '3' });
    });
  });

  it('refuses to delete a flat with charge history, and signs out the residents of a passive flat', async () => {
    const { site, token } = await aManager();
    const flat = await aFlat(t.db, site.id);
    const resident = await aResident(t.db, flat);
    const residentToken = await t.tokenFor('resident', resident.id, site.id);
    // One charge is enough to make the flat undeletable.
    await aCharge(t.db, { site_id: site.id, charger_id: await aCharger(t.db, site.id), flat_id: flat.id });

    expect(await t.call('DELETE', `/api/daireler/${flat.id}`, { token })).toEqual({
      status: 409,
      json: { error: 'Şarj geçmişi olan daire silinemez; pasif yapın.' },
    });
    expect((await t.call('PUT', `/api/daireler/${flat.id}`, { token, body: { active: false } })).status).toBe(200);
    // The token was issued before the flat became passive, so this shows that the open session
    // ended as well.
    expect((await t.call('GET', '/app/v1/sakin/ozet', { token: residentToken })).status).toBe(401);
    // Signing in afresh is answered with 403, not the 401 of a wrong password: the account exists
    // but its flat is switched off.
    expect((await t.call('POST', '/app/v1/giris', { body: { phone: resident.phone, password: 'sakin-sifre' } })).status).toBe(403);
    expect((await t.call('GET', '/api/daireler', { token })).json[0].active).toBe(false);
  });

  it('assigns, switches off and removes cards, whatever the case of the card number', async () => {
    const { site, token } = await aManager();
    const flat = await aFlat(t.db, site.id, { block: 'A', unit: '5' });
    const other = await aFlat(t.db, site.id);
    // A card that was held to a charger before anyone assigned it; it should leave the dashboard's
    // unknown list once it gets a flat.
    await t.db.insertInto('unknown_tags').values({ site_id: site.id, id_tag: '04A1B2', charger_id: 'CH', count: 2, seen_at: '2026-03-01T00:00:00.000Z' }).execute();

    // Blanks and small letters are tidied to `04A1B2`, which is what lets it match the unknown
    // card's row.
    expect((await t.call('POST', '/api/kartlar', { token, body: { idTag: ' 04a1B2 ', flatId: flat.id, label: 'Ayşe' } })).status).toBe(200);
    expect((await t.call('GET', '/api/ozet', { token })).json.unknownTags).toEqual([]);
    expect((await t.call('POST', '/api/kartlar', { token, body: { idTag: '04A1B2', flatId: other.id } })).json.error)
      .toBe('Bu kart zaten A Blok · Daire 5 dairesine tanımlı.');
    // OCPP 1.6 limits an id tag to 20 characters, so 21 is the first length that must fail.
    expect((await t.call('POST', '/api/kartlar', { token, body: { idTag: 'X'.repeat(21), flatId: flat.id } })).status).toBe(400);
    // A flat's `app_tag` shares the same id space as the cards. Were it accepted as a card, one id
    // would point to two flats.
    expect((await t.call('POST', '/api/kartlar', { token, body: { idTag: other.app_tag, flatId: flat.id } })).status).toBe(409);

    // The number in the address is tidied like the one in a body, so small letters find the stored
    // card.
    expect((await t.call('PUT', '/api/kartlar/04a1b2', { token, body: { active: false } })).status).toBe(200);
    let flats = (await t.call('GET', '/api/daireler', { token })).json;
    // A card switched off stays with its flat and is listed as inactive; it disappears only when
    // deleted.
    expect(flats.find((f: { id: number }) => f.id === flat.id).tags).toEqual([{ id_tag: '04A1B2', label: 'Ayşe', active: false }]);
    expect((await t.call('DELETE', '/api/kartlar/04A1B2', { token })).status).toBe(200);
    expect((await t.call('DELETE', '/api/kartlar/04A1B2', { token })).status).toBe(404);
    flats = (await t.call('GET', '/api/daireler', { token })).json;
    expect(flats.find((f: { id: number }) => f.id === flat.id).tags).toEqual([]);
  });

  describe('invite codes', () => {
    async function anInvite() {
      const { site, token } = await aManager();
      const flat = await aFlat(t.db, site.id, { block: 'A', unit: '5' });
      const res = await t.call('POST', `/api/daireler/${flat.id}/davet`, { token, body: {} });
      expect(res.json.code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{8}$/);
      return { site, token, flat, code: res.json.code as string };
    }
    // Changes a code the way a person might type it: `ACDEFGHJ` becomes `acde-FGHJ` with a blank
    // at the end. Half small and half capital letters check that case is ignored throughout.
    const typed = (code: string) => `${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;

    it('registers a resident once, with the code typed in small letters and a hyphen', async () => {
      const { token, flat, code } = await anInvite();
      const app = await t.call('GET', `/api/daireler/${flat.id}/uygulama`, { token });
      // The clock stands at 15 March 09:00, so a code made now runs out seven days later, on 22
      // March at the same hour.
      expect(app.json).toEqual({ residents: [], invite: { code, expires_at: '2026-03-22T09:00:00.000Z' } });
      expect((await t.call('GET', '/api/daireler', { token })).json[0].invite).toBeTruthy();

      const body = { code: typed(code), phone: '0532 123 45 67', name: 'Ayşe', password: '12345' };
      // Five characters are one too few. The refused attempt must not use up the code, as the next
      // call registers with it.
      expect((await t.call('POST', '/app/v1/kayit', { body })).json.error).toBe('Şifre en az 6 karakter olmalı.');
      const done = await t.call('POST', '/app/v1/kayit', { body: { ...body, password: '123456' } });
      expect(done.status).toBe(200);
      expect(done.json).toMatchObject({ role: 'resident', flat: { name: 'A Blok · Daire 5' } });
      // Registration signs the resident in at once: the returned token opens the summary without a
      // separate login.
      expect((await t.call('GET', '/app/v1/sakin/ozet', { token: done.json.token })).status).toBe(200);

      // Another phone is used so that the refusal can come only from the used code and not from a
      // phone that is already registered.
      const again = await t.call('POST', '/app/v1/kayit', { body: { ...body, phone: '05320000000', password: '123456' } });
      expect(again).toEqual({ status: 409, json: { error: 'Bu davet kodu daha önce kullanılmış. Site yönetiminden yeni kod isteyin.' } });
      const after = await t.call('GET', `/api/daireler/${flat.id}/uygulama`, { token });
      expect(after.json.invite).toBeNull();
      // `last_login` equals `created_at` because registering counts as the first login and the
      // clock has not moved.
      expect(after.json.residents).toEqual([
        { id: expect.any(Number), name: 'Ayşe', phone: '5321234567', last_login: '2026-03-15T09:00:00.000Z', created_at: '2026-03-15T09:00:00.000Z' },
      ]);
      expect((await t.call('GET', '/api/daireler', { token })).json[0]).toMatchObject({ app_users: 1, invite: null });
    });

    it('lets only one of two simultaneous registrations use a code', async () => {
      const { code } = await anInvite();
      const register = (phone: string) => t.call('POST', '/app/v1/kayit', { body: { code, phone, name: '', password: 'gizli123' } });
      // Both calls are started before either is awaited. A check followed by a separate write
      // could let both through, so the code has to be claimed in one step.
      const results = await Promise.all([register('05321111111'), register('05322222222')]);
      // Which of the two wins is open, so the statuses are sorted before the comparison.
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      // The row count shows that the loser left no resident behind, which its status alone would
      // not prove.
      expect((await t.db.selectFrom('residents').selectAll().execute()).length).toBe(1);
    });

    it('refuses an expired, an unknown and a replaced code', async () => {
      const { token, flat, code } = await anInvite();
      const body = { code: '', phone: '05321234567', name: '', password: 'gizli123' };
      // Well formed and drawn from the code alphabet, so it is refused for being unknown and not
      // for its shape.
      expect((await t.call('POST', '/app/v1/kayit', { body: { ...body, code: 'ACDE-FGHJ' } })).status).toBe(400);
      const renewed = await t.call('POST', `/api/daireler/${flat.id}/davet`, { token, body: {} });
      // Making a new code ends the old one, which from then on is answered like an unknown code.
      expect((await t.call('POST', '/app/v1/kayit', { body: { ...body, code } })).status).toBe(400);
      // Seven days and one millisecond: the first moment that is past the end whichever way the
      // limit itself is treated. The renewed code is used here, since the replaced one would be
      // refused with 400 before its age mattered.
      t.clock.advance(7 * 24 * 60 * 60 * 1000 + 1);
      expect(await t.call('POST', '/app/v1/kayit', { body: { ...body, code: renewed.json.code } })).toEqual({
        status: 410,
        json: { error: 'Davet kodunun süresi dolmuş. Site yönetiminden yeni kod isteyin.' },
      });
    });

    it('removes a resident’s access and signs them out', async () => {
      const { site, token } = await aManager();
      const resident = await aResident(t.db, await aFlat(t.db, site.id));
      const residentToken = await t.tokenFor('resident', resident.id, site.id);
      expect((await t.call('DELETE', `/api/sakinler/${resident.id}`, { token })).status).toBe(200);
      expect((await t.call('GET', '/app/v1/sakin/ozet', { token: residentToken })).status).toBe(401);
      // Removing the same resident again finds nobody, so a repeated request gets 404 instead of a
      // second success.
      expect((await t.call('DELETE', `/api/sakinler/${resident.id}`, { token })).status).toBe(404);
    });
  });

  describe('payments', () => {
    it('reports a postpaid month and records the due at the moment of marking it paid', async () => {
      const { site, token } = await aManager();
      const a5 = await aFlat(t.db, site.id, { block: 'A', unit: '5', person: 'Ayşe', contact: '5321234567' });
      const a6 = await aFlat(t.db, site.id, { block: 'A', unit: '6' });
      const ch = await aCharger(t.db, site.id);
      // `cost` already includes the idle fee: 8000 and 1650 give a due of 9650, or 96.5 lira, and
      // the 500 is reported separately as 5 without being added again.
      await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, started_at: '2026-02-03T10:00:00.000Z', energy_wh: 10_000, cost: 8000, idle_fee: 500 });
      await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, started_at: '2026-02-27T10:00:00.000Z', energy_wh: 2_000, cost: 1650 });
      // A charge by a card that belongs to no flat. It gets its own row with a null `flat_id` and
      // still counts in the month's total.
      await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: null, id_tag: 'LOOSE', started_at: '2026-02-05T10:00:00.000Z', energy_wh: 1_000, cost: 800 });
      // Starts on 1 March, so it stays out of the February report and flat 6 shows no due and no
      // sessions.
      await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a6.id, started_at: '2026-03-01T10:00:00.000Z', cost: 999 });

      expect((await t.call('PUT', `/api/odemeler/2026-02/${a5.id}`, { token, body: { paid: true } })).status).toBe(200);
      // A late charge of the month raises the due; the recorded payment stays what it was.
      await aCharge(t.db, { site_id: site.id, charger_id: ch, flat_id: a5.id, started_at: '2026-02-28T10:00:00.000Z', energy_wh: 1_000, cost: 800 });

      const report = await t.call('GET', '/api/rapor?ay=2026-02', { token });
      // The due is 104.5 for flat 5 plus 8 for the loose card, 112.5 in all. Paid remains at 96.5,
      // the due when the month was marked.
      expect(report.json).toMatchObject({ payment_mode: 'postpaid', total_due: 112.5, total_paid: 96.5, total_topups: 0 });
      // Flat 5 has three February charges: 9650 and the late 800 make 10450, shown as 104.5, and
      // 10, 2 and 1 kWh make 13. The row without a flat comes last.
      expect(report.json.rows).toEqual([
        { flat_id: a5.id, name: 'A Blok · Daire 5', block: 'A', unit: '5', person: 'Ayşe', contact: '5321234567', balance: 0,
          due: 104.5, paid_amount: 96.5, sessions: 3, energy_kwh: 13, idle_fee: 5 },
        expect.objectContaining({ flat_id: a6.id, due: 0, paid_amount: null, sessions: 0 }),
        expect.objectContaining({ flat_id: null, due: 8, sessions: 1 }),
      ]);

      // Marking the month again replaces the recorded amount with the present due; it does not add
      // a second payment of 96.5.
      expect((await t.call('PUT', `/api/odemeler/2026-02/${a5.id}`, { token, body: { paid: true } })).status).toBe(200);
      expect((await t.call('GET', '/api/rapor?ay=2026-02', { token })).json.rows[0].paid_amount).toBe(104.5);
      expect((await t.call('PUT', `/api/odemeler/2026-02/${a5.id}`, { token, body: { paid: false } })).status).toBe(200);
      expect((await t.call('GET', '/api/rapor?ay=2026-02', { token })).json.total_paid).toBe(0);
      // The month needs two digits. Accepting `2026-2` could give one month two spellings and so
      // two payment records.
      expect((await t.call('PUT', `/api/odemeler/2026-2/${a5.id}`, { token, body: { paid: true } })).status).toBe(400);
      expect((await t.call('GET', '/api/rapor?ay=subat', { token })).status).toBe(400);
    });

    it('tops up a prepaid balance from a typed amount and reports it', async () => {
      const { site, token } = await aManager({ payment_mode: 'prepaid' });
      const flat = await aFlat(t.db, site.id, { balance: 1000 });
      const resident = await aResident(t.db, flat);
      // The amount is typed with a decimal comma: 1000 stored plus 25050 makes 26050, answered as
      // 260.5.
      expect(await t.call('POST', `/api/daireler/${flat.id}/bakiye`, { token, body: { amount: '250,50' } })).toEqual({
        status: 200,
        json: { balance: 260.5 },
      });
      // Zero, a negative sum, three decimals, a word and nothing at all. Including the amount in
      // the comparison shows which one failed.
      for (const amount of ['0', '-5', '12,345', 'on', '']) {
        const res = await t.call('POST', `/api/daireler/${flat.id}/bakiye`, { token, body: { amount } });
        expect([amount, res.status, res.json.error]).toEqual([amount, 400, expect.stringContaining('Tutar geçersiz')]);
      }
      const ledger = await t.call('GET', '/app/v1/sakin/hareketler', { token: await t.tokenFor('resident', resident.id, site.id) });
      // `toMatchObject` also checks an array's length, so the single item proves that the refused
      // amounts left no entry in the ledger.
      expect(ledger.json).toMatchObject({ balance: 260.5, items: [{ kind: 'topup', amount: 250.5, at: '2026-03-15T09:00:00.000Z' }] });
      const report = await t.call('GET', '/api/rapor?ay=2026-03', { token });
      expect(report.json).toMatchObject({ payment_mode: 'prepaid', total_balance: 260.5, total_topups: 250.5 });
    });

    it('refuses a top-up that would take the balance past 10.000.000 TL, and changes nothing', async () => {
      const { site, token } = await aManager({ payment_mode: 'prepaid' });
      // Stored hundredths: 9,999,900 lira, exactly 100 lira below the limit.
      const flat = await aFlat(t.db, site.id, { balance: 999_990_000 });
      const ok = await t.call('POST', `/api/daireler/${flat.id}/bakiye`, { token, body: { amount: '100' } });
      // 999,990,000 plus 10,000 is 1,000,000,000, the limit itself, which is still allowed.
      expect(ok).toEqual({ status: 200, json: { balance: 10_000_000 } });
      // The smallest possible amount, one hundredth, is now too much.
      const res = await t.call('POST', `/api/daireler/${flat.id}/bakiye`, { token, body: { amount: '0,01' } });
      expect([res.status, res.json.error]).toEqual([400, 'Bu yüklemeyle bakiye 10.000.000 TL sınırını aşar.']);
      const ledger = await t.db.selectFrom('ledger').select('amount').where('flat_id', '=', flat.id).execute();
      // Just the accepted top-up is in the ledger, so the refusal came without leaving an entry
      // for money that was never added.
      expect(ledger).toEqual([{ amount: 10_000 }]);
    });
  });
});
