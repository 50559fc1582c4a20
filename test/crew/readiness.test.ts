/*
 * Checks crew readiness at two levels: as a plain function given hand-built rows and an explicit
 * instant, then over HTTP against a running server. The tables cover date edges and field
 * combinations without a database. The HTTP tests store members, documents and clearances, then
 * read back the readiness counts and one member's timeline. Before each of them the crew tables
 * are emptied and the server's clock is pinned, so results depend neither on the previous test nor
 * on today's date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readiness } from '../../src/server/crew/readiness.js';
import { addDocument, addMember, CLEAN, givePassport, useCrewWorld } from './fixture.js';

/**
 * A row with nothing on file. Cases spread their own fields over it, so the verdict comes from
 * those fields alone.
 */
const blank = {
  full_name: 'Ana',
  preferred_name: null,
  passport_expires: null,
  safety_briefing_completed: 0,
  pfd_assigned: 0,
  emergency_contact_name: null,
  emergency_contact_phone: null,
  blood_type: null,
  allergies: null,
  medications: null,
  insurance_provider: null,
  insurance_policy: null,
};

describe('the passport check', () => {
  // The limit is six calendar months, not a number of days, and the limit day itself is ok. From
  // 31 August 2026 it overflows the 28 days of February to 3 March, but in leap year 2028 to 2
  // March. Part days are dropped from the text: noon on 31 August to midnight on 2 March is 182.5
  // days, shown as 182.
  it.each([
    // now, expiry, verdict, detail
    ['2026-03-10T15:00:00Z', '2026-03-10', 'warn', 'Ana — expires in 0 days'],
    ['2026-03-10T00:00:00Z', '2026-03-11', 'warn', 'Ana — expires in 1 days'],
    ['2026-03-10T15:00:00Z', '2026-03-09', 'fail', 'Ana — EXPIRED'],
    ['2026-03-10T15:00:00Z', '2026-09-10', 'ok', null],
    ['2026-03-10T15:00:00Z', '2026-09-09', 'warn', 'Ana — expires in 182 days'],
    ['2026-08-31T12:00:00Z', '2027-03-02', 'warn', 'Ana — expires in 182 days'],
    ['2026-08-31T12:00:00Z', '2027-03-03', 'ok', null],
    ['2027-08-31T12:00:00Z', '2028-03-02', 'ok', null],
    ['2026-03-10T15:00:00Z', null, 'fail', 'Ana — no passport on file'],
  ])('at %s a passport expiring %s is %s', (now, expiry, verdict, detail) => {
    const c = readiness([{ ...blank, passport_expires: expiry }], new Date(now)).checks.passports;
    // The computed key overwrites one of the zeros, so the other two counters must stay at 0.
    expect({ ok: c.ok, warn: c.warn, fail: c.fail }).toEqual({ ok: 0, warn: 0, fail: 0, [verdict]: 1 });
    expect(c.details).toEqual(detail ? [detail] : []);
  });
});

describe('the other checks', () => {
  // A contact needs both name and phone, and an insurance provider alone does not count. The
  // string '0' is truthy in JavaScript yet must read as unassigned. A preferred name replaces the
  // full name in the detail.
  it.each([
    ['medical_info', { blood_type: 'O+' }, 'ok', null],
    ['medical_info', {}, 'warn', 'Ana — no medical info'],
    ['emergency_contact', { emergency_contact_name: 'Mum' }, 'fail', 'Ana — missing'],
    ['emergency_contact', { emergency_contact_name: 'Mum', emergency_contact_phone: '1' }, 'ok', null],
    ['insurance', { insurance_provider: 'DAN' }, 'warn', 'Ana — no insurance'],
    ['safety_briefing', { safety_briefing_completed: 1 }, 'ok', null],
    ['safety_briefing', { preferred_name: 'Annie' }, 'fail', 'Annie — not briefed'],
    ['pfd_assigned', { pfd_assigned: '0' }, 'fail', 'Ana — no PFD assigned'],
  ] as const)('%s of %j is %s', (key, extra, verdict, detail) => {
    const c = readiness([{ ...blank, ...extra }], new Date('2026-01-01T00:00:00Z')).checks[key];
    expect(c[verdict]).toBe(1);
    expect(c.ok + c.warn + c.fail).toBe(1);
    expect(c.details).toEqual(detail ? [detail] : []);
  });

  it('answers six labelled checks in order, all zero without active crew', () => {
    const r = readiness([], new Date());
    expect(r.total_active).toBe(0);
    expect(Object.entries(r.checks).map(([k, c]) => [k, c.label, c.ok + c.warn + c.fail])).toEqual([
      ['passports', 'Passports valid >6 months', 0],
      ['safety_briefing', 'Safety briefing complete', 0],
      ['pfd_assigned', 'PFDs assigned', 0],
      ['emergency_contact', 'Emergency contacts on file', 0],
      ['medical_info', 'Medical info complete', 0],
      ['insurance', 'Travel insurance current', 0],
    ]);
  });
});

describe('readiness and timeline over HTTP', () => {
  // Called in the describe body because it registers its own hooks; the fields of w are filled
  // only once its beforeAll has run.
  const w = useCrewWorld();
  beforeEach(() => {
    w.db.exec(CLEAN);
    w.clock.at = new Date('2026-03-10T15:00:00Z');
  });

  it('counts only active members, with their passport documents, on the pinned day', async () => {
    const ana = await addMember(w, { full_name: 'Ana', blood_type: 'A+' });
    const bo = await addMember(w, { full_name: 'Bo' });
    // Ashore, so not active: counted, Cy would raise the total to 3 and add a second passport
    // failure.
    await addMember(w, { full_name: 'Cy', status: 'ashore' });
    givePassport(w, ana, '2026-03-10');
    givePassport(w, bo, '2026-03-09');
    const r = (await w.call('GET', 'crew/readiness')).json.data;
    expect(r.total_active).toBe(2);
    expect(r.checks.passports).toMatchObject({ ok: 0, warn: 1, fail: 1, details: ['Ana — expires in 0 days', 'Bo — EXPIRED'] });
    expect(r.checks.medical_info).toMatchObject({ ok: 1, warn: 1 });
  });

  it('orders a member timeline newest first, keeping gathered order within a day', async () => {
    const id = await addMember(w, { full_name: 'Ana', embark_date: '2026-01-05' });
    const other = await addMember(w, { full_name: 'Bo' });
    await w.call('POST', `crew/${id}`, { safety_briefing_date: '2026-01-06' });
    await w.call('POST', 'clearance/create', {
      country: 'Grenada',
      port: "St George's",
      cleared_in: '2026-01-05',
      crew_ids: `${other}, ${id}`,
    });
    // The id list holds a longer number ending in this member's digits, such as 15 for member 5.
    // Matching by substring would wrongly put Bequia on the timeline.
    const out = (await w.call('POST', 'clearance/create', { country: 'Bequia', cleared_in: '2026-02-01', crew_ids: `1${id}` })).json.data
      .id;
    await w.call('POST', `clearance/${out}`, { cleared_out: '2026-02-03' });
    // Late in the day, yet listed after the briefing of the same date: only the day is compared.
    addDocument(w, { name: 'Visa', crew_id: id, created_at: '2026-01-06 23:59:00' });
    const events = (await w.call('GET', `crew/timeline/${id}`)).json.data.events;
    expect(events).toEqual([
      { date: '2026-01-06', type: 'safety', title: 'Safety briefing completed' },
      { date: '2026-01-06', type: 'document', title: 'Uploaded: Visa' },
      { date: '2026-01-05', type: 'embark', title: 'Embarked' },
      { date: '2026-01-05', type: 'clearance_in', title: "Cleared into Grenada (St George's)" },
    ]);
    const missing = await w.call('GET', 'crew/timeline/99999');
    expect([missing.status, missing.json.message]).toEqual([404, 'Crew not found']);
  });
});
