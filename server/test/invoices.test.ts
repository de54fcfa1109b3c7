/*
 * Takes invoices through their whole life: a shopper asks for one over paid orders, the seller
 * issues it, and the PDF is stored, mailed and offered for download. Number checks and the state
 * table are tested on their own first; the rest goes through the shop and seller APIs. The main
 * group shares one app and one clock, so its tests add fresh buyers and narrow their queries to
 * their own requests. The last two groups start separate apps, because they need a failing PDF
 * provider and the demo data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { PDFDocument, PDFRawStream } from 'pdf-lib';
import { simpleParser } from 'mailparser';
import { body, engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate, addUser, rowIdOf } from './orders-fixture.js';
import {
  ADMIN_TOKEN,
  invoiceAskedFor,
  paidOrder,
  placeOrder,
  seller,
  type Buyer,
} from './aftersales-fixture.js';
import { isCreditCode, isIdCardNumber } from '../src/domains/invoices/index.js';
import { InvoiceState, canMove } from '../src/domains/invoices/states.js';
import { localPdf } from '../src/providers/pdf.js';

/** The seller's download of an invoice's PDF; `token` null sends none. */
const pdfOf = (t: TestApp, id: number, token: string | null = ADMIN_TOKEN) =>
  t.app.inject({
    method: 'GET',
    url: `/admin/api/invoices/${id}/pdf`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

// The last character is a check on the other 17. For 91350100M000100Y43 the weighted sum of the
// characters' values is 1640, which leaves 28 when divided by 31, and 31 - 28 gives the final 3.
// Lower-case letters are refused.
describe('the numbers an invoice is made out to', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91110000100005220B', true],
    ['914403001922038216', true],
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000100Y4', false], // 17 characters
    ['91350100I000100Y43', false], // I is not in the alphabet
    ['91350100m000100y43', false],
  ])('credit code %s is %s', (code, valid) => expect(isCreditCode(code)).toBe(valid));

  // The last place is a check digit here too: for 11010519491231002X the weighted sum of the first
  // 17 digits is 167, which leaves 2 when divided by 11, and 2 is written as X. The birth date
  // inside has to exist as well.
  it.each([
    ['11010519491231002X', true],
    ['11010119900307803X', true],
    ['110105194912310021', false], // wrong check digit
    ['110105194902300028', false], // 30 February
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // no region starts with 0
  ])('identity number %s is %s', (code, valid) => expect(isIdCardNumber(code)).toBe(valid));
});

describe('the invoice state table', () => {
  it('allows asked → issued → sent and nothing else', () => {
    const states = Object.values(InvoiceState);
    // Tries every ordered pair, including a state with itself, so a move added to the table shows
    // up here even if nobody thought to test it.
    const moves = states.flatMap((f) => states.filter((to) => canMove(f, to)).map((to) => `${f}→${to}`));
    expect(moves).toEqual(['0→1', '1→2']);
  });
});

describe(`invoices on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
    await addFreightTemplate(t);
  });
  afterAll(() => t.close());

  // Asks as the given buyer, so the answer also shows whose orders the token gives access to.
  const listed = async (b: Buyer) =>
    (await getQuery(t.app, 'GetOrder_noInvoiceList', {}, b.token)).json.data as {
      orderID: string;
      Amount: number;
      buyTime: string;
    }[];
  // The defaults make a valid personal request, and the given fields are spread last. A test
  // therefore names only what it changes, and a refusal can be traced to that field.
  const ask = (b: Buyer, fields: Record<string, string | number>) =>
    postForm(
      t.app,
      'addInvoice',
      { type: 1, title: '林晓雨', code: '', email: 'lin@example.cn', ...fields },
      b.token,
    );
  // Writes the refund entry directly instead of running a return through the shop. The log refers
  // to orders by row id, so the order number has to be translated first.
  const refund = async (orderNo: string, userId: number, fen: number) => {
    await t.app.deps.db
      .insertInto('money_logs')
      .values({
        user_id: userId,
        change_amount: fen,
        kind: 'refund',
        kind_name: '售后退款',
        order_id: await rowIdOf(t, orderNo),
        created_at: clock.now(),
      })
      .execute();
  };

  it('lists the paid orders not invoiced yet with what is left after refunds', async () => {
    const b = await addUser(t);
    const other = await addUser(t);
    const paid = await paidOrder(t, b, [5000]); // 50 yuan goods + 10 yuan freight
    const refunded = await paidOrder(t, b, [8000]);
    await refund(refunded.id, b.id, 3000);
    const allRefunded = await paidOrder(t, b, [2000]);
    await refund(allRefunded.id, b.id, 3000);
    await placeOrder(t, b); // unpaid
    await paidOrder(t, other);

    const list = await listed(b);
    // Newest first, in yuan: 80 + 10 - 30 leaves 60 for the refunded order and 50 + 10 makes 60
    // for the other. The fully refunded one, 20 + 10 - 30, has nothing left and drops out, as do
    // the unpaid order and the other user's.
    expect(list.map((o) => [o.orderID, o.Amount])).toEqual([
      [refunded.id, 60],
      [paid.id, 60],
    ]);
    expect(list[0].buyTime).toMatch(/^\/Date\(\d+\)\/$/);
  });

  it('takes a request for the shopper’s own listed orders only, naming the field it refuses', async () => {
    const b = await addUser(t);
    const other = await addUser(t);
    const a1 = await paidOrder(t, b);
    const a2 = await paidOrder(t, b);
    const theirs = await paidOrder(t, other);
    const unpaid = await placeOrder(t, b);
    // Each row breaks one thing. The last item is what the message must contain: the field's name,
    // or the number of the order that cannot be invoiced.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no order', { orderIDS: '' }, 'orderIDS'],
      ['a twice', { orderIDS: `${a1.id},${a1.id}` }, 'orderIDS'],
      ['not a number', { orderIDS: 'abc' }, 'orderIDS'],
      ['another user’s order', { orderIDS: `${a1.id},${theirs.id}` }, theirs.id],
      ['unpaid', { orderIDS: unpaid.id }, unpaid.id],
      ['no title type', { orderIDS: a1.id, type: 0 }, 'type'],
      ['empty title', { orderIDS: a1.id, title: ' ' }, 'title'],
      ['long title', { orderIDS: a1.id, title: '票'.repeat(101) }, 'title'],
      ['bad e-mail', { orderIDS: a1.id, email: 'lin@example' }, 'email'],
      ['company without code', { orderIDS: a1.id, type: 2, code: '' }, 'code'],
      ['company, bad code', { orderIDS: a1.id, type: 2, code: '91350100M000100Y44' }, 'code'],
      ['personal, bad number', { orderIDS: a1.id, code: '110105194912310021' }, 'code'],
    ];
    for (const [name, fields, named] of cases) {
      const { json } = await ask(b, fields);
      expect(json.code, name).toBe(0);
      expect(json.msg, name).toContain(named);
    }
    // None of the refused requests may have left a record behind.
    expect((await getQuery(t.app, 'GetInvoiceList', {}, b.token)).json.data.List).toEqual([]);

    expect(
      (
        await ask(b, {
          orderIDS: `${a1.id},${a2.id}`,
          title: '长沙青穗科技有限公司',
          type: 2,
          code: '91350100M000100Y43',
        })
      ).json,
    ).toMatchObject({ code: 1 });
    // An order covered by a joint invoice is used up, so it cannot be asked for again on its own.
    expect((await ask(b, { orderIDS: a1.id })).json.code).toBe(0);
    expect(await listed(b)).toEqual([]);
    expect((await getQuery(t.app, 'GetInvoiceList', {}, b.token)).json.data.List).toEqual([
      {
        id: expect.any(Number),
        InvoiceType: 2,
        Amount: 120,
        InvoiceTitle: '长沙青穗科技有限公司',
        InvoiceCode: '91350100M000100Y43',
        Email: 'lin@example.cn',
        AddTime: `/Date(${clock.now()})/`,
        SendTime: '',
      },
    ]);
    // a personal title needs no number, and a valid one is kept
    const a3 = await paidOrder(t, b);
    // The lower-case x at the end is accepted as the check character.
    expect((await ask(b, { orderIDS: a3.id, code: '11010519491231002x' })).json.code).toBe(1);
  });

  it('makes one invoice of two requests racing for one order', async () => {
    const b = await addUser(t);
    const o = await paidOrder(t, b);
    // Both requests are under way before either is answered. Which one wins is not fixed, so the
    // codes are sorted before comparing.
    const answers = await Promise.all([ask(b, { orderIDS: o.id }), ask(b, { orderIDS: o.id })]);
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    expect((await getQuery(t.app, 'GetInvoiceList', {}, b.token)).json.data.List).toHaveLength(1);
  });

  it('lists the requests for the seller filtered by time asked, a text and the state, in either order', async () => {
    const b = await addUser(t);
    // after every request the tests before made
    const start = clock.now() + 1;
    const ids: number[] = [];
    for (const title of ['甲公司之一', '乙先生', '甲公司之二']) {
      // The step of one hour gives each request its own time, which both the sort order and the
      // time filter rely on.
      clock.advance(3600_000);
      const o = await paidOrder(t, b);
      // The address contains _ and %, both wildcards in LIKE, for the literal search further down.
      ids.push((await ask(b, { orderIDS: o.id, title, email: 'filter_1%@example.cn' })).json.data.id);
    }
    // Returns the total next to the ids, because with paging the two can differ.
    const listed = async (query: string) => {
      const d = (await seller(t, 'GET', `/invoices?${query}`)).json.data;
      return [d.TotalCount, d.List.map((r: { id: number }) => r.id)];
    };
    const since = `from=${start}`;
    expect(await listed(`${since}&keyword=甲公司`)).toEqual([2, [ids[2], ids[0]]]);
    expect(await listed(`${since}&keyword=甲公司&order=asc`)).toEqual([2, [ids[0], ids[2]]]);
    // The requests were made 1, 2 and 3 hours after start, each less 1 ms, so an upper bound of
    // start plus 2 hours keeps the first two.
    expect(await listed(`${since}&to=${start + 2 * 3600_000}`)).toEqual([2, [ids[1], ids[0]]]);
    // the buyer's phone finds them; a LIKE wildcard in the text is only itself
    expect(await listed(`${since}&keyword=${b.mobile}&size=2`)).toEqual([3, [ids[2], ids[1]]]);
    // Without the time filter, requests from earlier tests are in reach too. Read as a wildcard,
    // %@ would match any address with an @; taken literally, it occurs only in these three.
    expect(await listed(`keyword=${encodeURIComponent('%@')}`)).toEqual([3, [ids[2], ids[1], ids[0]]]);
    expect(await listed(`${since}&state=2`)).toEqual([0, []]);
  });

  it('lets the seller issue a request: a PDF mailed as an attachment, the record then sent', async () => {
    const b = await addUser(t);
    const o = await paidOrder(t, b, [12345]);
    await ask(b, { orderIDS: o.id, title: '陈子墨', email: 'chen@example.cn' });
    const requests = (await seller(t, 'GET', '/invoices?state=0')).json.data.List;
    // Other tests leave requests in the same app, so this one is found by an address used nowhere
    // else.
    const mine = requests.find((r: { Email: string }) => r.Email === 'chen@example.cn');
    expect(mine).toMatchObject({
      state: 0,
      buyerMobile: b.mobile,
      orders: [{ OrderID: o.id, Amount: 128.45 }],
    });

    // A PDF exists only once the invoice is issued; asking earlier is a conflict with its state,
    // not a missing invoice.
    const early = await seller(t, 'GET', `/invoices/${mine.id}/pdf`);
    expect([early.res.statusCode, early.json.msg]).toEqual([409, '发票尚未开具']);
    // One call does both moves: it issues the invoice and sends it, so the answer already carries
    // the time of sending.
    const issued = await seller(t, 'POST', `/invoices/${mine.id}/issue`);
    expect(issued.json, issued.json.msg).toMatchObject({
      code: 1,
      data: { SendTime: `/Date(${clock.now()})/` },
    });
    const { InvoiceNo, mailFile } = issued.json.data;

    // The provider leaves the mail as a file on disk, which is parsed here as a real message so
    // that headers and attachment are checked as a recipient would get them.
    const mail = await simpleParser(fs.readFileSync(mailFile));
    // In mailparser's types the recipient may be absent, a single object or a list, so it has to
    // be narrowed before its text is read.
    expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('chen@example.cn');
    expect(mail.subject).toContain(InvoiceNo);
    expect(mail.attachments).toHaveLength(1);
    // the shop keeps what it mailed, under the data folder
    const kept = fs.readFileSync(path.join(t.dataDir, 'invoices', `${InvoiceNo}.pdf`));
    // Compared byte for byte: the stored copy must be the mailed document, not a second rendering
    // of it.
    expect(kept.equals(mail.attachments[0].content)).toBe(true);
    expect(mail.attachments[0].contentType).toBe('application/pdf');
    const pdf = await PDFDocument.load(mail.attachments[0].content);
    expect(pdf.getPageCount()).toBe(1);
    // the seller opens the same file in the browser
    const file = await pdfOf(t, mine.id);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['content-disposition']).toBe(`inline; filename="invoice-${InvoiceNo}.pdf"`);
    // rawPayload holds the bytes themselves; the body as text would garble binary data.
    expect(file.rawPayload.equals(mail.attachments[0].content)).toBe(true);
    expect((await pdfOf(t, mine.id, null)).statusCode).toBe(401);
    expect((await pdfOf(t, 999999)).statusCode).toBe(404);
    expect(pdf.getTitle()).toBe(`普通电子发票 ${InvoiceNo}`);
    expect(pdf.getSubject()).toBe('陈子墨');
    // the Chinese text is written in an embedded font whose character map names 发 and 票
    expect(mail.attachments[0].content.toString('latin1')).toMatch(/FontFile2|FontFile3/);
    // Collects the character maps of the embedded fonts, which tie glyphs to Unicode. They sit in
    // streams, so every stream is unpacked and those without begincmap are dropped.
    const maps = pdf.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream)
      .map((o) => {
        // Streams that are not zlib data make inflateSync throw; their bytes are then searched as
        // they stand.
        try {
          return zlib.inflateSync(Buffer.from(o.contents)).toString('latin1');
        } catch {
          return Buffer.from(o.contents).toString('latin1');
        }
      })
      .filter((text) => text.includes('begincmap'));
    // 53d1 and 7968 are the Unicode numbers of 发 and 票. The text is lower-cased because
    // hexadecimal digits may be written either way.
    expect(maps.join('').toLowerCase()).toContain('<53d1>');
    expect(maps.join('').toLowerCase()).toContain('<7968>');
    // The absence of a character the document does not use shows that only the needed part of the
    // font was mapped.
    expect(maps.join('').toLowerCase()).not.toContain('<9f99>'); // 龙 is on no line of it

    const records = (await getQuery(t.app, 'GetInvoiceList', {}, b.token)).json.data.List;
    expect(records[0].SendTime).toBe(`/Date(${clock.now()})/`);
    // Sent is the end of the state table, so issuing a second time is a conflict and mails nothing
    // new.
    expect((await seller(t, 'POST', `/invoices/${mine.id}/issue`)).res.statusCode).toBe(409);
    expect((await seller(t, 'POST', '/invoices/999999/issue')).res.statusCode).toBe(404);
    const logged = await t.app.deps.db
      .selectFrom('seller_actions')
      .select('detail')
      .where('action', '=', 'invoice.send')
      .execute();
    // The action's detail is stored as JSON text and has to be parsed before the invoice id can be
    // compared.
    expect(logged.map((l) => JSON.parse(l.detail).invoiceId)).toContain(mine.id);
  });
});

describe('an invoice that cannot be made', () => {
  it('says which font is missing, stays issued, and goes out when issued again', async () => {
    // A fresh app with a font path that does not exist makes the PDF step fail, and its first
    // invoice gets id 1.
    const t = await startTestApp(
      { adminToken: ADMIN_TOKEN },
      { providers: { pdf: localPdf('/no/such/font.ttf') } },
    );
    try {
      await addFreightTemplate(t);
      await invoiceAskedFor(t);
      // Written as a function because the count is read again after each step.
      const waiting = async () => (await seller(t, 'GET', '/dashboard')).json.data.invoicesWaiting;
      expect(await waiting()).toBe(1);
      const failed = await seller(t, 'POST', '/invoices/1/issue');
      expect(failed.res.statusCode).toBe(500);
      expect(failed.json.msg).toContain('/no/such/font.ttf');
      const none = body(await pdfOf(t, 1));
      expect(none.msg).toBe('发票文件未生成, 请重新开具');
      // still the shop's to send: the dashboard counts it as waiting
      expect(await waiting()).toBe(1);
      // The move to issued is kept although no PDF was made, and the empty SendTime shows that
      // nothing went out. Issuing therefore has to accept an invoice in state 1 as well.
      expect((await seller(t, 'GET', '/invoices')).json.data.List[0]).toMatchObject({
        state: 1,
        SendTime: '',
      });

      // Restarting without the failing provider brings back a working PDF step, while the invoice
      // stays in the data.
      await t.restart({});
      const again = await seller(t, 'POST', '/invoices/1/issue');
      expect(again.json).toMatchObject({ code: 1, data: { InvoiceNo: expect.stringMatching(/^\d{16}$/) } });
      expect((await pdfOf(t, 1)).statusCode).toBe(200);
      expect(await waiting()).toBe(0);
    } finally {
      // Closing in finally releases the app even when an expectation above has failed.
      await t.close();
    }
  });
});

describe('the demo shop’s invoices', () => {
  it('has one request waiting for the seller, which issues as the README shows', async () => {
    const t = await startTestApp({ seedDemo: true, adminToken: ADMIN_TOKEN });
    try {
      const waiting = (await seller(t, 'GET', '/invoices?state=0')).json.data;
      // Depends on the demo data having exactly one request in state 0; seeding another would
      // change this list.
      expect(waiting.List.map((r: { id: number }) => r.id)).toEqual([1]);
      const issued = await seller(t, 'POST', '/invoices/1/issue');
      expect(issued.json, issued.json.msg).toMatchObject({ code: 1, msg: '发票已发送' });
      // The path in the answer must lead to a mail that was really written.
      expect(fs.existsSync(issued.json.data.mailFile)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
