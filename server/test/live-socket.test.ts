/*
 * Drives the live room's chat over real sockets: counts, who may speak, what is broadcast, and
 * when a socket is closed. Each test gets a fresh app listening on a real address, one published
 * class, and a clock the test can advance itself. Sockets are opened through chat, which remembers
 * them in a shared list so that they are closed before the app is. Tests wait for a matching frame
 * with next, and read frames when they need to prove that something did not arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, signIn, startTestApp, type TestApp } from './helpers.js';
import { addLiveClass, isLine, listen, openChat, saying, type ChatClient } from './live-fixture.js';
import { CloseCode, NOTICES, SYSTEM_NAME, setBannedWords, setMuted } from '../src/domains/live/index.js';

let t: TestApp;
let address: string;
let classId: number;
/**
 * Sockets of the running test in the order they were opened. The per-address test relies on that
 * order when it closes the first one.
 */
const open: ChatClient[] = [];

/**
 * The query is spread over the default class, so a test can aim at another room or a bad id. A
 * socket is remembered only once openChat has resolved; a connection refused before the upgrade
 * leaves nothing here to close.
 */
async function chat(query: { token?: string; classId?: number | string }, options = {}) {
  const client = await openChat(address, { classId, ...query }, options);
  open.push(client);
  return client;
}

beforeEach(async () => {
  // The short ping interval lets the silent-peer test finish quickly, and the cap of 6 is what the
  // per-address test fills.
  t = await startTestApp({ livePingMs: 300, liveSocketsPerAddress: 6 }, { clock: fakeClock() });
  ({ classId } = await addLiveClass(t.app));
  address = await listen(t.app);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none of
  // them.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await t.close();
});

describe('the chat socket', () => {
  it('greets with the count and the class, counts joins and leaves, and echoes a line to everyone', async () => {
    const anna = await signIn(t.app, '13900000001');
    const a = await chat({ token: anna.token });
    expect(await a.next(() => true)).toEqual({ UserNum: 1, ClassID: classId, username: '', msg: '' });

    const b = await chat({});
    expect((await b.next(() => true)).UserNum).toBe(2);
    await a.next((f) => f.ClassID === classId && f.UserNum === 2);

    a.ws.send('  大家好 <b>hi</b>  ');
    const heard = [await a.next(isLine), await b.next(isLine)];
    // the sender hears its own line; the text goes out trimmed and as it was typed, never as markup
    for (const f of heard)
      expect(f).toEqual({ UserNum: 2, username: '139****0001', msg: '大家好 <b>hi</b>' });

    // The second argument makes next look only at frames from this point on. The greeting of a
    // already said UserNum 1 for this class, so without it the wait would be met by that old
    // frame.
    const seen = a.frames.length;
    await b.close();
    await a.next((f) => f.ClassID === classId && f.UserNum === 1, seen);
  });

  it('keeps the rooms of two classes apart', async () => {
    const other = await addLiveClass(t.app);
    const user = await signIn(t.app);
    // The same user speaks in both rooms, so only the class can be what keeps the lines apart.
    const here = await chat({ token: user.token });
    const there = await chat({ token: user.token, classId: other.classId });
    there.ws.send('隔壁');
    here.ws.send('这里');
    await here.next(saying('这里'));
    await there.next(saying('隔壁'));
    // Each socket has heard its own line by now, so the whole list is compared: a line leaked from
    // the other room would be an extra entry.
    expect(here.frames.filter(isLine).map((f) => f.msg)).toEqual(['这里']);
    expect(there.frames.filter(isLine).map((f) => f.msg)).toEqual(['隔壁']);
  });

  // each bad frame is answered to its sender alone; the listener then hears only the good line
  // that follows it, so nothing of the bad one went out
  const refusals: { name: string; frames: string[]; notice: string; guest?: boolean }[] = [
    { name: 'a guest', frames: ['我想说话'], notice: NOTICES.guest, guest: true },
    { name: 'an empty line', frames: ['   '], notice: NOTICES.empty },
    { name: 'a line of 61 characters', frames: ['字'.repeat(61)], notice: NOTICES.tooLong },
    { name: 'a flood', frames: ['1', '2', '3', '4', '5', '6'], notice: NOTICES.tooFast },
  ];
  it.each(refusals)('answers $name privately and broadcasts nothing of it', async (c) => {
    const speaker = await signIn(t.app);
    const listener = await chat({ token: (await signIn(t.app)).token });
    // A guest is simply a connection with an empty token; the other cases use the speaker's real
    // one.
    const from = await chat({ token: c.guest ? '' : speaker.token });
    for (const f of c.frames) from.ws.send(f);
    const notice = await from.next((f) => f.username === SYSTEM_NAME);
    // The count of 2 is the listener and the sender, as the socket for the good line is not open
    // yet.
    expect(notice).toEqual({ UserNum: 2, username: SYSTEM_NAME, msg: c.notice });

    const good = await chat({ token: speaker.token });
    good.ws.send('下一句');
    await listener.next(saying('下一句'));
    const heard = listener.frames.filter(isLine).map((f) => f.msg);
    // of the flood, the burst of five went out and the sixth did not
    expect(heard).toEqual(c.name === 'a flood' ? ['1', '2', '3', '4', '5', '下一句'] : ['下一句']);
  });

  it('takes a line of 60 characters inside blanks, and lets the flood speak again a second later', async () => {
    const clock = t.app.deps.clock as ReturnType<typeof fakeClock>;
    const user = await signIn(t.app);
    const c = await chat({ token: user.token });
    const sixty = '好'.repeat(60);
    // With the blanks this is 64 characters, so it passes only because the length is measured
    // after trimming.
    c.ws.send(`  ${sixty}  `);
    await c.next(saying(sixty));
    // The long line already used one of the burst of five: x0 to x3 use the other four, and x4 is
    // the one refused.
    for (let i = 0; i < 5; i++) c.ws.send(`x${i}`);
    await c.next((f) => f.msg === NOTICES.tooFast);
    clock.advance(1000);
    c.ws.send('又可以了');
    await c.next(saying('又可以了'));
  });

  it('closes a socket that sends more than 4 KiB in one frame', async () => {
    const c = await chat({ token: (await signIn(t.app)).token });
    // One byte over 4096, since each letter is a single byte; 1009 is the WebSocket code for a
    // message that is too big.
    c.ws.send('a'.repeat(4097));
    expect((await c.closed).code).toBe(1009);
  });

  it('masks banned words and silences a muted user, in this class only', async () => {
    const loud = await signIn(t.app);
    const other = await addLiveClass(t.app);
    await setBannedWords(t.app.deps, ['假药', 'BAD']);
    // The mute is stored for this class and user, while the word list is set without a class. That
    // is why the same user can speak in the other room below but has the words masked there.
    await setMuted(t.app.deps, classId, loud.userId, true);
    const listener = await chat({});
    const muted = await chat({ token: loud.token });
    muted.ws.send('我被禁言了吗');
    expect((await muted.next((f) => f.username === SYSTEM_NAME)).msg).toBe(NOTICES.muted);

    const elsewhere = await chat({ token: loud.token, classId: other.classId });
    elsewhere.ws.send('这里卖假药吗 bad');
    // Each masked character becomes one star, and case is ignored: 假药 gives two stars, and bad
    // matches BAD and gives three.
    expect((await elsewhere.next(isLine)).msg).toBe('这里卖**吗 ***');

    // Lifting the mute takes effect on the socket that is already open; the user does not
    // reconnect.
    await setMuted(t.app.deps, classId, loud.userId, false);
    muted.ws.send('我回来了');
    await listener.next(saying('我回来了'));
    // The listener was in the room from before the muted attempt, so a single line here proves
    // that the first one never went out.
    expect(listener.frames.filter(isLine).map((f) => f.msg)).toEqual(['我回来了']);
  });

  it('closes a socket for a class that is unknown, unpublished or not a number', async () => {
    const hidden = await addLiveClass(t.app, { published: false });
    for (const id of [999999, hidden.classId, 'abc', '']) {
      // The connection itself succeeds for a bad class: chat resolves, and the reason comes with
      // the close. A foreign origin, in the next test, fails earlier and rejects instead.
      const c = await chat({ classId: id });
      expect(await c.closed).toEqual({ code: CloseCode.noClass, reason: 'class not found or not published' });
    }
  });

  it("refuses a page of a foreign origin before the upgrade, and takes the shop's own", async () => {
    await expect(chat({}, { origin: 'https://evil.example' })).rejects.toThrow('refused: 403');
    // The shop's own origin is the socket address with the http scheme and without the path.
    const own = await chat({}, { origin: address.replace('ws://', 'http://').replace('/ws/live', '') });
    expect((await own.next(() => true)).ClassID).toBe(classId);
  });

  it('holds at most the set number of sockets per address', async () => {
    // These six fill liveSocketsPerAddress from the setup, so the seventh is let in only long
    // enough to be told why it is closed.
    for (let i = 0; i < 6; i++) await chat({});
    const extra = await chat({});
    expect((await extra.closed).code).toBe(CloseCode.tooMany);
    // Closing one has to give its place back, or an address would stay locked out after six
    // visits.
    await open[0].close();
    const again = await chat({});
    expect((await again.next(() => true)).ClassID).toBe(classId);
  });

  it('drops a peer that stops answering pings, and the count falls', async () => {
    const alive = await chat({});
    // This peer stays connected but answers no pings, as a phone that lost its network would.
    const dead = await chat({}, { autoPong: false });
    await alive.next((f) => f.UserNum === 2);
    const seen = alive.frames.length;
    // 1006 is what a socket reports when the connection ended without a close frame, so the server
    // cut it off rather than said goodbye.
    expect((await dead.closed).code).toBe(1006);
    await alive.next((f) => f.ClassID === classId && f.UserNum === 1, seen);
    // The other socket lived through the same ping rounds, so it is the missing answer that ends a
    // connection, not the interval.
    expect(alive.ws.readyState).toBe(alive.ws.OPEN);
  });

  it('keeps the chat for the seller, written in one batch', async () => {
    const user = await signIn(t.app);
    const c = await chat({ token: user.token });
    for (const m of ['一', '二', '三']) c.ws.send(m);
    await c.next(saying('三'));
    await c.close();
    // The rows are read only after a restart, so they must have reached the database and not just
    // the memory of the app that took them. Ordering by id then shows they were written in the
    // order spoken.
    await t.restart();
    const rows = await t.app.deps.db
      .selectFrom('live_chat_lines')
      .select(['class_id', 'user_id', 'msg'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual(['一', '二', '三'].map((msg) => ({ class_id: classId, user_id: user.userId, msg })));
  });
});
