import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeApp, call, newAccount, newOrchard } from './helpers';
import type { FernaApp } from '../src/app';
import { brandOf, luhn } from '../src/routes/billing';

// 15 May 2026, 09:30 UTC (12:30 in Istanbul)
const NOW = Date.UTC(2026, 4, 15, 9, 30);
const CARD = {
  name: 'Ada Grower',
  number: '4242 4242 4242 4242',
  cvc: '731',
  expiration_month: '12',
  expiration_year: '2030',
};

describe('cards', () => {
  let app: FernaApp;
  let token: string;
  let orchardId: number;
  const cards = () => `orchards/${orchardId}/cards?token=${token}`;

  before(async () => {
    app = makeApp({ now: () => NOW });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
  });
  after(() => app.close());

  it('has no card at first, then keeps brand, last four digits and expiry of a saved one', async () => {
    assert.deepEqual((await call(app, 'GET', cards())).body, { card_details: null });
    const save = await call(app, 'POST', cards(), CARD);
    assert.equal(save.status, 200);
    assert.equal(save.body.state, 'success');
    const expected = { last_four_digits: '4242', expiration_month: 12, expiration_year: 2030, brand: 'Visa' };
    assert.deepEqual((await call(app, 'GET', cards())).body, { card_details: expected });
    // a new card replaces it; dashes and a two-digit year are fine; this month has not expired yet
    await call(app, 'POST', cards(), {
      ...CARD,
      number: '5555-5555-5555-4444',
      expiration_month: '5',
      expiration_year: '26',
    });
    assert.deepEqual((await call(app, 'GET', cards())).body.card_details, {
      last_four_digits: '4444',
      expiration_month: 5,
      expiration_year: 2026,
      brand: 'Mastercard',
    });
  });

  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no name', { name: ' ' }, /name on the card/],
    [
      'a number failing the Luhn check',
      { number: '4242 4242 4242 4241' },
      /^Please check the card number\.$/,
    ],
    ['a number with letters', { number: '4242 4242 4242 424X' }, /card number/],
    ['an 11-digit number', { number: '42424242424' }, /card number/],
    ['a 20-digit number', { number: '42424242424242424242' }, /card number/],
    ['no number', { number: '' }, /card number/],
    ['month 13', { expiration_month: '13' }, /month/],
    ['month 0', { expiration_month: '0' }, /month/],
    ['last month', { expiration_month: '4', expiration_year: '2026' }, /^The card has expired\.$/],
    ['last year', { expiration_month: '12', expiration_year: '2025' }, /expired/],
    ['a year of three digits', { expiration_year: '203' }, /year/],
    ['a two-digit code', { cvc: '12' }, /security code/],
    ['a five-digit code', { cvc: '12345' }, /security code/],
    ['a code with letters', { cvc: '7a1' }, /security code/],
  ];
  for (const [what, over, message] of refusals) {
    it(`refuses a card with ${what}, keeping the old one`, async () => {
      const before = (await call(app, 'GET', cards())).body;
      const r = await call(app, 'POST', cards(), { ...CARD, ...over });
      assert.equal(r.status, 400);
      assert.equal(r.body.state, 'error');
      assert.match(r.body.message, message);
      assert.deepEqual((await call(app, 'GET', cards())).body, before);
    });
  }

  // What a numeric keyboard types on a phone set to Arabic, Persian or a full-width script.
  const scripts: [string, (d: string) => string][] = [
    ['Arabic-Indic', (d) => String.fromCodePoint(0x0660 + Number(d))],
    ['Persian', (d) => String.fromCodePoint(0x06f0 + Number(d))],
    ['full-width', (d) => String.fromCodePoint(0xff10 + Number(d))],
  ];
  for (const [script, digit] of scripts) {
    it(`takes a card typed in ${script} digits, as it takes device numbers`, async () => {
      const typed = (text: string) => text.replace(/\d/g, digit);
      const r = await call(app, 'POST', cards(), {
        ...CARD,
        number: typed('4000 0566 5566 5556'),
        cvc: typed('123'),
        expiration_month: typed('11'),
        expiration_year: typed('2031'),
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual((await call(app, 'GET', cards())).body.card_details, {
        last_four_digits: '5556',
        expiration_month: 11,
        expiration_year: 2031,
        brand: 'Visa',
      });
    });
  }

  it('counts the name on the card in characters, not UTF-16 units', async () => {
    assert.equal((await call(app, 'POST', cards(), { ...CARD, name: '🍎'.repeat(100) })).status, 200);
    const long = await call(app, 'POST', cards(), { ...CARD, name: '🍎'.repeat(101) });
    assert.match(long.body.message, /at most 100 characters/);
  });

  it('tells the brand by the leading digits and runs the Luhn check', () => {
    const table: [string, string][] = [
      ['4111111111111111', 'Visa'],
      ['5105105105105100', 'Mastercard'],
      ['2223003122003222', 'Mastercard'],
      ['378282246310005', 'American Express'],
      ['6011111111111117', 'Discover'],
      ['6445644564456445', 'Discover'],
      ['3530111333300000', 'Card'],
    ];
    for (const [digits, brand] of table) {
      assert.equal(brandOf(digits), brand, digits);
      assert.equal(luhn(digits), true, digits);
    }
    assert.equal(luhn('79927398710'), false);
    assert.equal(luhn('79927398713'), true);
  });

  it("keeps another account's orchard card out of reach", async () => {
    const other = await newAccount(app);
    assert.equal((await call(app, 'GET', `orchards/${orchardId}/cards?token=${other.token}`)).status, 404);
    const put = await call(app, 'POST', `orchards/${orchardId}/cards?token=${other.token}`, {
      ...CARD,
      number: '4000 0566 5566 5556',
    });
    assert.equal(put.status, 404);
    assert.notEqual((await call(app, 'GET', cards())).body.card_details.last_four_digits, '5556');
  });
});

describe('card secrets', () => {
  it('stores neither the number nor the code, in the database file or the log', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-card-'));
    const lines: string[] = [];
    const app = makeApp({
      now: () => NOW,
      config: { dbFile: path.join(dir, 'ferna.sqlite'), dataDir: dir },
      logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } },
    });
    try {
      const { token } = await newAccount(app);
      const { id } = await newOrchard(app, token);
      const secret = { ...CARD, number: '4000 0566 5566 5556', cvc: '8317' };
      assert.equal(
        (await call(app, 'POST', `orchards/${id}/cards?token=${token}`, secret)).body.state,
        'success',
      );
      // a refused card too
      await call(app, 'POST', `orchards/${id}/cards?token=${token}`, {
        ...secret,
        number: '4000 0566 5566 5557',
        cvc: '8318',
      });
    } finally {
      await app.close();
    }
    const bytes = Buffer.concat(
      fs
        .readdirSync(dir)
        .filter((f) => f.startsWith('ferna.sqlite'))
        .map((f) => fs.readFileSync(path.join(dir, f))),
    );
    assert.ok(bytes.includes('5556'), 'the last four digits are kept');
    for (const needle of [
      '4000056655665556',
      '4000 0566 5566 5556',
      '40000566',
      '8317',
      '4000056655665557',
      '8318',
      'Ada Grower',
    ]) {
      assert.equal(bytes.includes(needle), false, `database holds ${needle}`);
      assert.equal(lines.join('\n').includes(needle), false, `log holds ${needle}`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('transactions and receipts', () => {
  let app: FernaApp;
  let clock = NOW;
  let dataDir: string;
  let token: string;
  let orchardId: number;
  const tx = () => call(app, 'GET', `orchards/${orchardId}/transactions?token=${token}`);
  const outbox = () => path.join(dataDir, 'outbox');
  const outboxFiles = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()) : []);

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-billing-'));
    app = makeApp({ now: () => clock, config: { dataDir, tokenTtlSeconds: 365 * 86400 } });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token, { title: 'Orchard <North & South>' })).id;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('charges a public device $5.99 when added and each month after, to the card of the moment', async () => {
    assert.deepEqual((await tx()).body, { data: [] });
    await call(app, 'POST', `orchards/${orchardId}/cards?token=${token}`, CARD);
    await call(app, 'POST', `orchards/${orchardId}/devices/public?token=${token}`, {
      title: 'Mast <1>',
      lat: 37.7,
      lng: 30.5,
    });
    const first = (await tx()).body.data;
    assert.deepEqual(first, [
      {
        id: first[0].id,
        created_at: '2026-05-15 12:30',
        amount: 5.99,
        description: 'Public device "\u2068Mast <1>\u2069", monthly fee',
        card: { brand: 'Visa', last_four_digits: '4242' },
      },
    ]);

    await call(app, 'POST', `orchards/${orchardId}/cards?token=${token}`, {
      ...CARD,
      number: '5555 5555 5555 4444',
    });
    clock = Date.UTC(2026, 6, 20, 8, 0); // two months and a bit later
    const later = (await tx()).body.data;
    assert.deepEqual(
      later.map((t: { created_at: string; card: unknown }) => [t.created_at, t.card]),
      [
        ['2026-07-15 12:30', { brand: 'Mastercard', last_four_digits: '4444' }],
        ['2026-06-15 12:30', { brand: 'Mastercard', last_four_digits: '4444' }],
        ['2026-05-15 12:30', { brand: 'Visa', last_four_digits: '4242' }],
      ],
    );
    // looking again charges nothing new
    assert.equal((await tx()).body.data.length, 3);
    // a removed device is no longer charged
    const devices = await call(app, 'GET', `orchards/${orchardId}/devices?token=${token}`);
    await call(app, 'DELETE', `orchards/${orchardId}/devices/${devices.body.data[0].id}?token=${token}`);
    clock = Date.UTC(2026, 9, 1);
    assert.equal((await tx()).body.data.length, 3);
  });

  it('writes a receipt to the outbox as a MIME message with its headers', async () => {
    const [latest] = (await tx()).body.data;
    const r = await call(
      app,
      'POST',
      `orchards/${orchardId}/transactions/${latest.id}/email?token=${token}`,
      { email: ' grower@example.org ' },
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.state, 'success');
    const files = outboxFiles();
    assert.equal(files.length, 1);
    assert.match(files[0], /^\d{8}T\d{6}Z-[0-9a-f]{12}\.eml$/);
    const message = fs.readFileSync(path.join(outbox(), files[0]), 'utf8');
    const head = message.slice(0, message.indexOf('\n\n'));
    // the HTML part may come quoted-printable
    const body = message
      .slice(head.length)
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1];
    assert.equal(header('From'), 'Ferna <receipts@ferna.local>');
    assert.equal(header('To'), 'grower@example.org');
    assert.equal(header('Subject'), `Your Ferna receipt #${latest.id}`);
    assert.equal(header('Date'), new Date(clock).toUTCString().replace('GMT', '+0000'));
    assert.equal(header('MIME-Version'), '1.0');
    assert.match(header('Content-Type') ?? '', /^multipart\/alternative;/);
    assert.match(header('Message-ID') ?? '', /^<.+@.+>$/);
    assert.match(body, /Content-Type: text\/plain; charset=utf-8/);
    assert.match(body, /Content-Type: text\/html; charset=utf-8/);
    assert.match(body, /\$5\.99 USD/);
    assert.match(body, /Mastercard ending with 4444/);
    // titles are escaped in the HTML part
    assert.match(body, /Orchard &lt;North &amp; South&gt;/);
    assert.equal(body.includes('Mast <1>'), true, 'the plain text keeps the title as typed');
    assert.equal(/<td>[^<]*<1>/.test(body), false);
  });

  it('refuses a bad address or someone else’s transaction, and sends nothing', async () => {
    const [latest] = (await tx()).body.data;
    const before = outboxFiles().length;
    for (const email of [
      '',
      'grower',
      'grower@',
      'grower@example',
      'two words@example.org',
      'a@b.org\r\nBcc: x@y.org',
      'a@b.org, c@d.org',
      7,
    ]) {
      const r = await call(
        app,
        'POST',
        `orchards/${orchardId}/transactions/${latest.id}/email?token=${token}`,
        { email },
      );
      assert.equal(r.status, 400, String(email));
      assert.equal(r.body.message, 'Please enter a valid e-mail address.');
    }
    const other = await newAccount(app);
    const otherOrchard = await newOrchard(app, other.token);
    const foreign = [
      await call(app, 'POST', `orchards/${orchardId}/transactions/${latest.id}/email?token=${other.token}`, {
        email: 'x@example.org',
      }),
      await call(
        app,
        'POST',
        `orchards/${otherOrchard.id}/transactions/${latest.id}/email?token=${other.token}`,
        { email: 'x@example.org' },
      ),
      await call(app, 'GET', `orchards/${orchardId}/transactions?token=${other.token}`),
      await call(app, 'POST', `orchards/${orchardId}/transactions/999999/email?token=${token}`, {
        email: 'x@example.org',
      }),
    ];
    for (const r of foreign) assert.equal(r.status, 404);
    assert.equal(outboxFiles().length, before);
  });
});

/** A minimal SMTP server that accepts every message, or refuses every recipient. */
function fakeSmtp(
  refuseRecipients = false,
): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'RCPT') socket.write(refuseRecipients ? '550 no such user\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, messages, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

describe('receipts over SMTP', () => {
  const cases: [string, boolean, number][] = [
    ['accepted by the server', false, 200],
    ['refused by the server', true, 502],
  ];
  for (const [what, refuse, status] of cases) {
    it(`answers ${status} when the receipt is ${what}`, async () => {
      const smtp = await fakeSmtp(refuse);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-smtp-'));
      const app = makeApp({
        now: () => NOW,
        config: {
          dataDir,
          smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
          mailFrom: 'Receipts <billing@orchard.test>',
        },
      });
      try {
        const { token } = await newAccount(app);
        const { id } = await newOrchard(app, token);
        await call(app, 'POST', `orchards/${id}/cards?token=${token}`, CARD);
        await call(app, 'POST', `orchards/${id}/devices/public?token=${token}`, {
          title: 'Mast',
          lat: 1,
          lng: 1,
        });
        const [t] = (await call(app, 'GET', `orchards/${id}/transactions?token=${token}`)).body.data;
        const r = await call(app, 'POST', `orchards/${id}/transactions/${t.id}/email?token=${token}`, {
          email: 'grower@example.org',
        });
        assert.equal(r.status, status);
        assert.equal(r.body.state, refuse ? 'error' : 'success');
        if (refuse) assert.equal(r.body.message, 'The receipt could not be sent. Please try again later.');
        else {
          assert.equal(smtp.messages.length, 1);
          assert.match(smtp.messages[0], /^From: Receipts <billing@orchard\.test>$/m);
        }
        assert.equal(fs.existsSync(path.join(dataDir, 'outbox')), false);
      } finally {
        await app.close();
        await smtp.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('answers an error when no SMTP server listens', async () => {
    const app = makeApp({ now: () => NOW, config: { smtpUrl: 'smtp://127.0.0.1:1' } });
    try {
      const { token } = await newAccount(app);
      const { id } = await newOrchard(app, token);
      await call(app, 'POST', `orchards/${id}/cards?token=${token}`, CARD);
      await call(app, 'POST', `orchards/${id}/devices/public?token=${token}`, {
        title: 'Mast',
        lat: 1,
        lng: 1,
      });
      const [t] = (await call(app, 'GET', `orchards/${id}/transactions?token=${token}`)).body.data;
      const r = await call(app, 'POST', `orchards/${id}/transactions/${t.id}/email?token=${token}`, {
        email: 'grower@example.org',
      });
      assert.deepEqual(r, {
        status: 502,
        body: { state: 'error', message: 'The receipt could not be sent. Please try again later.' },
      });
    } finally {
      await app.close();
    }
  });
});
