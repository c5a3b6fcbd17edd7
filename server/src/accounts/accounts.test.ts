import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../main.ts';
import { FIXTURE, seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { devSmsSender } from './providers.ts';
import { networkOf } from './sms.ts';

vi.mock('./passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.ts')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) };
});

const { users: U } = FIXTURE;
const NEW_PHONE = '13900000009';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ fixture: seedFixture });
});
afterEach(() => server.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const call = async (path: string, body?: unknown, cookie = ''): Promise<any> => (await server.post(path, body, { cookie })).body;

async function codeFor(phone: string, type: 1 | 2): Promise<string> {
  const answer = await call('/post/verify', { type, phone });
  expect(answer).toEqual({ code: 200, msg: 'success' });
  return server.smsCodes.at(-1)!.code;
}

const registration = (code: string, extra: Record<string, string> = {}) => ({
  Privacy: { phone: NEW_PHONE, _password: 'secret-1', wxOpenId: '', qqOpenId: '', ...extra },
  User: { name: '新会员' },
  verify: code,
  tag: 'register',
});

const passwordLogin = (phone: string, password: string) => call('/login', { showLoading: false, type: 0, phone, password });
const cookieOf = (setoken: string) => `SESSION=${Buffer.from(setoken).toString('base64')}; domain='127.0.0.1:8080';path='/'`;
const whoIs = async (cookie: string) => (await call('/get', { 'info()': 'getCurrentUser()' }, cookie)).info?.id;

describe('SMS codes', () => {
  it('sends a 6-digit code to the phone, once per 60 seconds, never into the log', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.smsCodes).toEqual([{ phone: NEW_PHONE, code }]);
    expect((await call('/post/verify', { type: 1, phone: NEW_PHONE })).code).toBe(429);
    expect(server.smsCodes).toHaveLength(1);
    expect(server.logLines.join('\n')).not.toContain(code);
  });

  it.each([
    ['a registration code for a registered phone', { type: 1, phone: U.alice.phone }, 409],
    ['a reset code for an unknown phone', { type: 2, phone: NEW_PHONE }, 404],
    ['a malformed phone', { type: 1, phone: '12345' }, 406],
    ['an unknown code type', { type: 0, phone: NEW_PHONE }, 406],
  ])('refuses %s', async (_name, body, code) => {
    expect((await call('/post/verify', body)).code).toBe(code);
    expect(server.smsCodes).toHaveLength(0);
  });

  describe('quotas', () => {
    const sendFrom = async (remoteAddress: string, phone: string, type = 1) =>
      (await server.app.inject({ method: 'POST', url: '/post/verify', payload: { type, phone }, remoteAddress })).json();
    /** Lets the next code to the phone go at once, as if its 60 seconds had passed. */
    const skipResendWait = () => server.db.prepare('UPDATE _SmsCode SET sentAt = sentAt - 61000').run();
    const phone = (n: number) => `139${String(n).padStart(8, '0')}`;

    it.each([
      ['ten a day to one phone, from any address', (i: number) => [`10.1.0.${i}`, NEW_PHONE], 10, '该手机号发送次数过多，请24小时后再试'],
      ['ten an hour from one address, to any phones', (i: number) => ['10.2.0.1', phone(i)], 10, '发送次数过多，请1小时后再试'],
      ['thirty an hour from one network, to any phones', (i: number) => [`10.2.1.${i}`, phone(100 + i)], 30, '发送次数过多，请1小时后再试'],
      ['two hundred at once in all, then one every 18 seconds', (i: number) => [`10.3.${i % 200}.${Math.floor(i / 200)}`, phone(1000 + i)], 200, '短信发送繁忙，请18秒后再试'],
    ])('sends at most %s, saying how long to wait', async (_name, sender, limit, msg) => {
      const answers = [];
      for (let i = 0; i <= limit; i++) {
        skipResendWait();
        const [address, to] = sender(i);
        answers.push(await sendFrom(address, to));
      }
      expect(answers.slice(0, limit).every((answer) => answer.code === 200)).toBe(true);
      expect(answers[limit]).toMatchObject({ code: 429, msg });
      expect(server.smsCodes).toHaveLength(limit);
    });

    it('answers thirty phone lookups an hour from one address, whether or not they have accounts, then 429 before looking', async () => {
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push((await sendFrom('10.2.2.1', i % 2 ? U.alice.phone : phone(3000 + i), i % 2 ? 1 : 2)).code);
      expect(answers.every((code) => code === 409 || code === 404)).toBe(true);
      for (const [to, type] of [[U.alice.phone, 1], [phone(4000), 2], [phone(4001), 1]] as const) {
        expect(await sendFrom('10.2.2.1', to, type)).toMatchObject({ code: 429, msg: '请求过于频繁，请1小时后再试' });
      }
      expect((await sendFrom('10.2.2.2', U.alice.phone)).code).toBe(409);
    });

    it('lets a newcomer have a code seconds after the senders\' bucket ran dry, not an hour', async () => {
      for (let i = 0; i < 200; i++) expect((await sendFrom(`10.3.${i}.1`, phone(2000 + i))).code).toBe(200);
      expect((await sendFrom('10.3.250.1', NEW_PHONE)).code).toBe(429);
      server.db.prepare("UPDATE _LoginThrottle SET firstFailure = firstFailure - 18000 WHERE key = 'sms-all'").run();
      expect((await sendFrom('10.3.250.1', NEW_PHONE)).code).toBe(200);
      expect((await sendFrom('10.3.251.1', '13900000008')).code).toBe(429);
    });

    it('ends a stranger\'s codes after their wrong guesses, stops the guessing address, and leaves the member\'s next code good', async () => {
      const resetFrom = async (remoteAddress: string, verify: string) =>
        (await server.app.inject({
          method: 'POST', url: '/put/password', remoteAddress,
          payload: { verify, Privacy: { phone: U.bob.phone, _password: 'reset-pass' }, tag: 'Privacy' },
        })).json();
      for (let round = 0; round < 4; round++) {
        skipResendWait();
        expect((await sendFrom('10.4.0.1', U.bob.phone, 2)).code).toBe(200);
        const code = server.smsCodes.at(-1)!.code;
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) expect((await resetFrom('10.4.0.1', wrong)).code).toBe(412);
        // Five wrong guesses end the code, even for its right digits.
        if (round === 0) expect((await resetFrom('10.4.0.1', code)).code).toBe(412);
      }
      expect(await resetFrom('10.4.0.1', '123456')).toMatchObject({ code: 429, msg: '验证码错误次数过多，请24小时后再试' });
      skipResendWait();
      expect((await sendFrom('10.4.0.2', U.bob.phone, 2)).code).toBe(200);
      expect((await resetFrom('10.4.0.2', server.smsCodes.at(-1)!.code)).code).toBe(200);
    });
  });

  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8::/64'],
  ])('counts %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('writes the development code to the log only', async () => {
    const lines: string[] = [];
    await devSmsSender((line) => lines.push(line)).send(NEW_PHONE, '123456');
    expect(lines).toEqual([`[dev sms] code for ${NEW_PHONE}: 123456`]);
  });
});

describe('registration', () => {
  it('creates an account with a hashed password, the name as first nickname, and no session', async () => {
    const answer = await call('/register', registration(await codeFor(NEW_PHONE, 1)));
    expect(answer.code).toBe(200);
    expect(answer.User).toMatchObject({ code: 200, name: '新会员', nickname: '新会员', isVerified: 1 });
    expect(answer.Privacy).toEqual({ code: 200, msg: 'success', count: 1, id: answer.User.id });
    const stored = server.db.prepare('SELECT _password FROM Privacy WHERE phone = ?').get(NEW_PHONE) as { _password: string };
    expect(stored._password).toMatch(/^scrypt\$/);
    expect(stored._password).not.toContain('secret-1');
    expect((await passwordLogin(NEW_PHONE, 'secret-1')).user.id).toBe(answer.User.id);
  });

  it('checks the code before hashing the password', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    vi.mocked(hashPassword).mockClear();
    expect((await call('/register', registration(code === '000000' ? '111111' : '000000'))).code).toBe(412);
    expect(hashPassword).not.toHaveBeenCalled();
    expect((await call('/register', registration(code))).code).toBe(200);
    expect(hashPassword).toHaveBeenCalledTimes(1);
  });

  it('takes a code once', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    expect((await call('/register', registration(code))).code).toBe(200);
    server.db.prepare('DELETE FROM Privacy WHERE phone = ?').run(NEW_PHONE);
    expect((await call('/register', registration(code))).code).toBe(412);
  });

  it('refuses an expired code', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    server.db.prepare('UPDATE _SmsCode SET expiresAt = ? WHERE phone = ?').run(Date.now() - 1, NEW_PHONE);
    const answer = await call('/register', registration(code));
    expect(answer).toEqual({ code: 412, msg: '验证码已过期，请重新获取', errmsg: '验证码已过期，请重新获取' });
  });

  it('ends a code after five wrong guesses', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await call('/register', registration(wrong))).code).toBe(412);
    expect((await call('/register', registration(code))).code).toBe(412);
    expect(server.db.prepare('SELECT count(*) AS n FROM Privacy WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 0 });
  });

  it('keeps the code when the phone was taken meanwhile, writing nothing', async () => {
    const code = await codeFor(NEW_PHONE, 1);
    server.db.prepare('UPDATE Privacy SET phone = ? WHERE id = ?').run(NEW_PHONE, U.dave.id);
    const users = server.db.prepare('SELECT count(*) AS n FROM User').get();
    expect((await call('/register', registration(code))).code).toBe(409);
    expect(server.db.prepare('SELECT count(*) AS n FROM User').get()).toEqual(users);
    server.db.prepare('UPDATE Privacy SET phone = ? WHERE id = ?').run(U.dave.phone, U.dave.id);
    expect((await call('/register', registration(code))).code).toBe(200);
  });

  it.each([
    ['a short password', { _password: '12345' }, 406],
    ['a WeChat identity no login proved', { wxOpenId: 'someone' }, 403],
    ['a QQ identity no login of this client proved', { qqOpenId: 'devqq-alice' }, 403],
  ])('refuses %s', async (_name, extra, code) => {
    const answer = await call('/register', registration(await codeFor(NEW_PHONE, 1), extra));
    expect(answer.code).toBe(code);
    expect(server.db.prepare('SELECT count(*) AS n FROM Privacy WHERE phone = ?').get(NEW_PHONE)).toEqual({ n: 0 });
  });
});

describe('WeChat and QQ', () => {
  it('answers an unbound WeChat identity with wxrs "0" and a binding value, binds it at registration, then logs in with the cookie', async () => {
    const first = await server.post('/wxlogin', { wxcode: 'devwx:new-bird', type: 1 });
    expect(first.body).toMatchObject({ code: 200, msg: 'success', wxrs: '0', userInfo: { openid: expect.stringMatching(/^wxb_[\w-]{32}$/) } });
    expect(first.headers.get('set-cookie')).toBeNull();
    const binding = first.body.userInfo.openid as string;
    const registered = await call('/register', registration(await codeFor(NEW_PHONE, 1), { wxOpenId: binding }));
    expect(registered.code).toBe(200);
    expect(server.db.prepare('SELECT wxOpenId FROM Privacy WHERE id = ?').get(registered.User.id)).toEqual({ wxOpenId: 'new-bird' });

    const again = await server.post('/wxlogin', { wxcode: 'devwx:new-bird', type: 1 });
    expect(again.body).toMatchObject({ code: 200, wxrs: '1', user: { id: registered.User.id } });
    const cookie = again.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^SESSION=[A-Za-z0-9+/]+=*;/);
    expect(again.headers.get('x-set-cookie')).toBe(cookie);
    // The app stores and sends the header text unchanged.
    expect(await whoIs(cookie)).toBe(registered.User.id);
  });

  describe('binding at registration', () => {
    const OTHER_PHONE = '13900000008';
    const fromAddress = async (remoteAddress: string, url: string, payload: unknown) =>
      (await server.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress })).json();
    const registerFrom = async (remoteAddress: string, phone: string, extra: Record<string, string>) => {
      const code = (await fromAddress(remoteAddress, '/post/verify', { type: 1, phone })).code === 200 ? server.smsCodes.at(-1)!.code : 'none';
      const body = registration(code, extra);
      return fromAddress(remoteAddress, '/register', { ...body, Privacy: { ...body.Privacy, phone } });
    };
    const boundTo = (column: 'wxOpenId' | 'qqOpenId', openid: string) =>
      (server.db.prepare(`SELECT id FROM Privacy WHERE ${column} = ?`).get(openid) as { id: number } | undefined)?.id;

    it.each([
      ['the raw WeChat open id of a proven identity', async () => {
        await fromAddress('10.0.0.1', '/wxlogin', { wxcode: 'devwx:victim', type: 1 });
        return { wxOpenId: 'victim' };
      }],
      ['a QQ open id proven from another address', async () => {
        await fromAddress('10.0.0.1', '/qqlogin', { openid: 'devqq-victim', type: 2 });
        return { qqOpenId: 'devqq-victim' };
      }],
      ['a QQ open id proven too long ago', async () => {
        await fromAddress('10.0.0.2', '/qqlogin', { openid: 'devqq-victim', type: 2 });
        server.db.prepare('UPDATE _IdentityProof SET expiresAt = ?').run(Date.now() - 1);
        return { qqOpenId: 'devqq-victim' };
      }],
    ])('refuses %s, binding nothing', async (_name, prepare) => {
      const claim = await prepare();
      const answer = await registerFrom('10.0.0.2', NEW_PHONE, claim);
      expect(answer.code).toBe(403);
      expect(boundTo('wxOpenId', 'victim') ?? boundTo('qqOpenId', 'devqq-victim')).toBeUndefined();
    });

    it('binds a QQ identity for the address that proved it, once', async () => {
      await fromAddress('10.0.0.3', '/qqlogin', { openid: 'devqq-mine', type: 2 });
      const answer = await registerFrom('10.0.0.3', NEW_PHONE, { qqOpenId: 'devqq-mine' });
      expect(answer.code).toBe(200);
      expect(boundTo('qqOpenId', 'devqq-mine')).toBe(answer.User.id);
      expect((await registerFrom('10.0.0.3', OTHER_PHONE, { qqOpenId: 'devqq-mine' })).code).toBe(403);
    });

    it('takes a WeChat binding value once, and refuses it when the identity was bound meanwhile', async () => {
      const { userInfo } = await fromAddress('10.0.0.4', '/wxlogin', { wxcode: 'devwx:twice', type: 1 });
      expect((await registerFrom('10.0.0.5', NEW_PHONE, { wxOpenId: userInfo.openid })).code).toBe(200);
      expect((await registerFrom('10.0.0.5', OTHER_PHONE, { wxOpenId: userInfo.openid })).code).toBe(403);

      const late = await fromAddress('10.0.0.4', '/wxlogin', { wxcode: 'devwx:raced', type: 1 });
      server.db.prepare('UPDATE Privacy SET wxOpenId = ? WHERE id = ?').run('raced', U.bob.id);
      expect((await registerFrom('10.0.0.4', '13900000007', { wxOpenId: late.userInfo.openid })).code).toBe(409);
    });
  });

  it.each([
    ['/qqlogin', { openid: 'devqq-alice', type: 2 }, { code: 200, qqrs: '1' }, true],
    ['/qqlogin', { openid: 'devqq-stranger', type: 2 }, { code: 200, qqrs: '0' }, false],
    ['/wxlogin', { wxcode: 'devwx:alice-wx', type: 1 }, { code: 200, wxrs: '1' }, true],
    ['/wxlogin', { wxcode: 'alice-wx', type: 1 }, { code: 412 }, false],
    ['/wxlogin', { wxcode: 'devwx:bad id', type: 1 }, { code: 412 }, false],
    ['/qqlogin', { openid: 'alice', type: 2 }, { code: 412 }, false],
    ['/qqlogin', { type: 2 }, { code: 406 }, false],
  ])('%s %j', async (path, body, expected, setsCookie) => {
    const res = await server.post(path, body);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(expected);
    expect(res.headers.get('set-cookie') !== null).toBe(setsCookie);
  });

  it('refuses an identity login into a closed account', async () => {
    server.db.prepare('UPDATE User SET isVerified = 0 WHERE id = ?').run(U.alice.id);
    const res = await server.post('/wxlogin', { wxcode: 'devwx:alice-wx', type: 1 });
    expect(res.body.code).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('password login and sessions', () => {
  it('answers setoken and the public user; the app\'s cookie from it finds the session', async () => {
    const answer = await passwordLogin(U.bob.phone, U.bob.password);
    expect(answer.code).toBe(200);
    expect(typeof answer.setoken).toBe('string');
    expect(answer.user).toMatchObject({ id: U.bob.id, nickname: 'Bob', contactIdList: ['1'] });
    expect(Object.keys(answer.user).filter((k) => k.startsWith('_'))).toEqual([]);
    expect(await whoIs(cookieOf(answer.setoken))).toBe(U.bob.id);
    expect(server.logLines.join('\n')).not.toContain(answer.setoken);
  });

  it.each([
    ['a wrong password', U.bob.phone, 'nope-nope'],
    ['an unknown phone', NEW_PHONE, U.bob.password],
  ])('refuses %s with the same message', async (_name, phone, password) => {
    expect(await passwordLogin(phone, password)).toEqual({ code: 412, msg: '手机号或密码错误', errmsg: '手机号或密码错误' });
  });

  it('makes an address wait longer after each failure past the fifth, and never locks the member out from elsewhere', async () => {
    const loginFrom = async (remoteAddress: string, password: string) =>
      (await server.app.inject({ method: 'POST', url: '/login', payload: { type: 0, phone: U.bob.phone, password }, remoteAddress })).json();
    for (let i = 0; i < 25; i++) expect([412, 429]).toContain((await loginFrom('10.9.0.1', 'guess')).code);
    expect((await loginFrom('10.9.0.2', U.bob.password)).code).toBe(200);

    const unlock = () => server.db.prepare('UPDATE _LoginThrottle SET lockedUntil = 0 WHERE key LIKE ?').run('login:%@10.9.0.3');
    for (let i = 0; i < 4; i++) expect((await loginFrom('10.9.0.3', 'guess')).code).toBe(412);
    const waits = [];
    for (let i = 0; i < 3; i++) {
      expect((await loginFrom('10.9.0.3', 'guess')).code).toBe(412);
      waits.push((await loginFrom('10.9.0.3', U.bob.password)).msg);
      unlock();
    }
    expect(waits).toEqual(['登录失败次数过多，请30秒后再试', '登录失败次数过多，请1分钟后再试', '登录失败次数过多，请2分钟后再试']);
    expect((await loginFrom('10.9.0.3', U.bob.password)).code).toBe(200);
  });

  it('locks a phone after five failed logins, even for the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await passwordLogin(U.bob.phone, 'wrong-pass')).code).toBe(412);
    expect((await passwordLogin(U.bob.phone, U.bob.password)).code).toBe(429);
    expect((await passwordLogin(U.alice.phone, U.alice.password)).code).toBe(200);
    server.db.prepare('UPDATE _LoginThrottle SET lockedUntil = 0').run();
    expect((await passwordLogin(U.bob.phone, U.bob.password)).code).toBe(200);
  });

  describe('a session used a moment ago', () => {
    const used = async () => {
      const { setoken } = await passwordLogin(U.bob.phone, U.bob.password);
      const cookie = cookieOf(setoken);
      expect(await whoIs(cookie)).toBe(U.bob.id);
      return cookie;
    };
    it.each([
      ['logging out', (cookie: string) => call('/logout', {}, cookie)],
      ['closing the own account', (cookie: string) => call('/put', { User: { id: U.bob.id, isVerified: 0 }, tag: 'User' }, cookie)],
      ['a password change from another session', async () => {
        const other = cookieOf((await passwordLogin(U.bob.phone, U.bob.password)).setoken);
        return call('/put', { Privacy: { id: U.bob.id, _password: 'changed-1' }, tag: 'Privacy' }, other);
      }],
    ])('ends at once after %s', async (_name, change) => {
      const cookie = await used();
      expect((await change(cookie)).code).toBe(200);
      expect(await whoIs(cookie)).toBeUndefined();
    });

    it('follows a change made outside the server (the admin command) within a second', async () => {
      const cookie = await used();
      server.db.prepare('UPDATE User SET isVerified = 0 WHERE id = ?').run(U.bob.id);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await call('/get', { 'info()': 'getCurrentUser()' }, cookie)).code).toBe(102);
    });
  });

  it('counts failed logins that run at the same time', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => passwordLogin(U.bob.phone, 'wrong-pass')));
    const codes = answers.map((a) => a.code).sort();
    expect(codes.filter((c) => c === 412)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(7);
  });

  describe('before any password is hashed', () => {
    const loginFrom = async (remoteAddress: string, phone: string, password: string) =>
      (await server.app.inject({ method: 'POST', url: '/login', payload: { type: 0, phone, password }, remoteAddress })).json();
    const phone = (n: number) => `139${String(n).padStart(8, '0')}`;

    it('refuses logins from one address past its queue of hashes, and past its thirty failures, hashing none of them', async () => {
      vi.mocked(verifyPassword).mockClear();
      const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom('10.8.0.1', phone(i), 'guess-guess')));
      const hashedInBurst = vi.mocked(verifyPassword).mock.calls.length;
      expect(hashedInBurst).toBe(8);
      expect(burst.filter((a) => a.code === 412)).toHaveLength(8);
      expect(burst.filter((a) => a.code === 429).map((a) => a.msg)).toEqual(Array(92).fill('登录请求过多，请稍后再试'));

      const after = [];
      for (let i = 100; i < 130; i++) after.push((await loginFrom('10.8.0.1', phone(i), 'guess-guess')).code);
      expect(vi.mocked(verifyPassword).mock.calls.length).toBe(30);
      expect(after.filter((code) => code === 412)).toHaveLength(30 - hashedInBurst);
      const locked = await loginFrom('10.8.0.1', U.bob.phone, U.bob.password);
      expect(locked).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' });
      expect(vi.mocked(verifyPassword).mock.calls.length).toBe(30);
      expect((await loginFrom('10.8.0.2', U.bob.phone, U.bob.password)).code).toBe(200);
    });

    it('does not count a correct login against the address', async () => {
      for (let i = 0; i < 40; i++) expect((await loginFrom('10.8.1.1', U.alice.phone, U.alice.password)).code).toBe(200);
    });
  });

  it('throttles strangers guessing a member\'s password from many addresses, never the member', async () => {
    const loginFrom = async (remoteAddress: string, password: string) =>
      (await server.app.inject({ method: 'POST', url: '/login', payload: { type: 0, phone: U.bob.phone, password }, remoteAddress })).json();
    const guessers = Array.from({ length: 12 }, (_, i) => `10.6.0.${i + 1}`);
    const guesses = await Promise.all(guessers.flatMap((address) => [1, 2, 3].map(() => loginFrom(address, 'wrong-guess'))));
    expect(guesses.every((answer) => answer.code === 412)).toBe(true);
    // Past the point where each check of the phone is slowed.
    expect(server.db.prepare('SELECT failures FROM _LoginThrottle WHERE key = ?').get(`login-phone:${U.bob.phone}`)).toEqual({ failures: 36 });
    expect((await loginFrom('10.6.1.1', U.bob.password)).code).toBe(200);
    // One guesser goes on: it alone is locked, the member is not.
    for (let i = 0; i < 2; i++) expect((await loginFrom(guessers[0]!, 'wrong-guess')).code).toBe(412);
    expect((await loginFrom(guessers[0]!, U.bob.password)).code).toBe(429);
    expect((await loginFrom('10.6.1.2', U.bob.password)).code).toBe(200);
  }, 20_000);

  it('ends the session at logout', async () => {
    const cookie = await server.login('alice');
    expect(await whoIs(cookie)).toBe(U.alice.id);
    expect(await call('/logout', undefined, cookie)).toEqual({ code: 200, msg: 'success' });
    expect(await whoIs(cookie)).toBeUndefined();
  });

  it('ends a session unused for 30 days', async () => {
    const cookie = await server.login('alice');
    server.db.prepare('UPDATE _Session SET lastSeen = ?').run(Date.now() - 31 * 24 * 3600 * 1000);
    expect(await whoIs(cookie)).toBeUndefined();
    expect(server.db.prepare('SELECT count(*) AS n FROM _Session').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no SESSION cookie', 'theme=dark'],
    ['a value that is not Base64', 'SESSION=%%%'],
    ['an unknown token', `SESSION=${Buffer.from('A'.repeat(32)).toString('base64')}`],
  ])('treats %s as nobody', async (_name, cookie) => {
    expect(await whoIs(cookie)).toBeUndefined();
  });

  it('changes the own password from a session, ending the member\'s other sessions', async () => {
    const here = await server.login('carol');
    const elsewhere = await server.login('carol');
    const answer = await call('/put', { Privacy: { id: U.carol.id, _password: 'brand-new' }, tag: 'Privacy' }, here);
    expect(answer.Privacy).toEqual({ code: 200, msg: 'success', count: 1, id: U.carol.id });
    expect(await whoIs(here)).toBe(U.carol.id);
    expect(await whoIs(elsewhere)).toBeUndefined();
    expect((await passwordLogin(U.carol.phone, U.carol.password)).code).toBe(412);
    expect((await passwordLogin(U.carol.phone, 'brand-new')).code).toBe(200);
    const other = await call('/put', { Privacy: { id: U.bob.id, _password: 'brand-new' }, tag: 'Privacy' }, here);
    expect(other.code).toBe(401);
  });

  it('resets a password with a reset code, ending every session', async () => {
    const session = await server.login('bob');
    const code = await codeFor(U.bob.phone, 2);
    const answer = await call('/put/password', { verify: code, Privacy: { phone: U.bob.phone, _password: 'reset-pass' }, tag: 'Privacy' });
    expect(answer).toMatchObject({ code: 200, Privacy: { code: 200, id: U.bob.id } });
    expect(await whoIs(session)).toBeUndefined();
    expect((await passwordLogin(U.bob.phone, 'reset-pass')).code).toBe(200);
    // A registration code does not reset.
    const again = await call('/put/password', { verify: code, Privacy: { phone: U.bob.phone, _password: 'other-pass' }, tag: 'Privacy' });
    expect(again.code).toBe(412);
  });
});

describe('client addresses behind a proxy', () => {
  const GUESSER = '203.0.113.5';
  const MEMBER = '198.51.100.7';
  it.each([
    ['trusted proxy: the forwarded addresses are the clients', ['127.0.0.1'], 200],
    ['no trusted proxy: the header is the client\'s own and ignored', [], 429],
    ['a proxy trusted elsewhere: not this socket', ['10.0.0.0/8'], 429],
  ])('%s', async (_name, trustProxy, memberCode) => {
    const behind = await startTestServer({ fixture: seedFixture, network: { trustProxy } });
    try {
      const loginVia = async (forwardedFor: string, password: string) =>
        (await behind.post('/login', { type: 0, phone: U.bob.phone, password }, { headers: { 'x-forwarded-for': forwardedFor } })).body;
      for (let i = 0; i < 5; i++) expect((await loginVia(GUESSER, 'wrong-guess')).code).toBe(412);
      expect((await loginVia(GUESSER, U.bob.password)).code).toBe(429);
      expect((await loginVia(MEMBER, U.bob.password)).code).toBe(memberCode);
    } finally {
      await behind.close();
    }
  });
});

describe('outside services outside development mode', () => {
  it('are off, and say so', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumisk-nodev-'));
    const app = await buildServer({ dataDir, log: () => {} });
    try {
      const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload })).json();
      expect(await post('/post/verify', { type: 1, phone: NEW_PHONE })).toEqual({ code: 503, msg: '短信服务未配置', errmsg: '短信服务未配置' });
      expect((await post('/wxlogin', { wxcode: 'devwx:x', type: 1 })).code).toBe(503);
      expect((await post('/qqlogin', { openid: 'devqq-x', type: 2 })).code).toBe(503);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
