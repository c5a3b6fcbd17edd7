// @vitest-environment node
// The user service against the reference backend: what the screens get, and who may do what.
import { describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/modules/user';
import { apiUser } from '@/api/api/user';
import { type ServerPlatform, logInAs, settlesWithin, type Fixture, type TestServer, withFixtureServer } from './server-platform';

/**
 * Before each test these three variables are assigned anew: F gives the seeded ids and
 * credentials, server exposes the backend's database and sent SMS codes, and p records what the
 * app stored and where it navigated. Calls go through the session store or apiUser over real HTTP,
 * so both the app's handling and the backend's rule are checked. A forbidden action shows as a
 * rejected promise with a code, a missing session as a navigation to the login page. Tests don't
 * depend on each other, but order within a test matters, because a login sets the cookie that
 * later calls send.
 */
let server: TestServer;
let F: Fixture;
let p: ServerPlatform;
// The parentheses make the braces an assignment pattern instead of a function body. The variables
// stay undefined until the beforeEach hook has run, so reading F.users in a describe body or an
// it.each table would throw.
withFixtureServer((c) => ({ server, fixture: F, platform: p } = c));

describe('logins and the session', () => {
  it('a password login stores the session cookie; the current user is then the member', async () => {
    const user = await useUserStore().Login({ showLoading: false, type: 0, phone: F.users.alice.phone, password: F.users.alice.password });
    expect(user).toMatchObject({ id: F.users.alice.id, nickname: 'Alice' });
    // The stored value is the whole cookie text, not a bare id: base64 characters with optional =
    // padding, then a quoted domain and the path.
    expect(p.storage.get('token')).toMatch(/^SESSION=[A-Za-z0-9+/]+=*; domain='[^']+';path='\/'$/);
    expect(await apiUser.getCurrentUser({ showLoading: false })).toMatchObject({
      id: F.users.alice.id,
      nickname: 'Alice',
      name: 'Alice Name',
      avatar: 'http://img.test/1.jpg',
      sex: 1,
      isVerified: 1,
      contactIdList: [],
    });
  });

  it('a wrong password is refused with the backend\'s message and leaves no session', async () => {
    await expect(useUserStore().Login({ phone: F.users.alice.phone, password: 'wrong-pass' })).rejects.toMatchObject({ message: expect.any(String) });
    expect(p.storage.get('token')).toBeNull();
  });

  // "as const" keeps the action and flag columns as literal types, so useUserStore()[action]
  // type-checks. The first row calls WXLogin and expects wxrs "1", the second calls QQLogin and
  // expects qqrs "1".
  it.each([
    ['WeChat', 'WXLogin', { wxcode: 'devwx:alice-wx' }, 'wxrs'],
    ['QQ', 'QQLogin', { openid: 'devqq-alice' }, 'qqrs'],
  ] as const)('a %s identity bound to an account logs in with the answer\'s cookie', async (_name, action, input, flag) => {
    const user = await useUserStore()[action]({ ...input });
    expect(user).toMatchObject({ id: F.users.alice.id, [flag]: '1' });
    expect(await apiUser.getCurrentUser({})).toMatchObject({ id: F.users.alice.id });
  });

  it('a new WeChat identity gets wxrs "0" with a binding value in place of its open id; registering with it binds the identity once', async () => {
    const body = (await useUserStore().WXLogin({ wxcode: 'devwx:new-birder' })) as { wxrs: unknown; userInfo: { openid: string } };
    expect(body).toMatchObject({ code: 200, userInfo: { openid: expect.any(String) } });
    // String() lets the flag arrive as the number 0 or the text "0".
    expect(String(body.wxrs)).toBe('0');
    // The value handed to the client must not reveal the identity it stands for. It is only good
    // for passing back as wxOpenId when registering, and no session exists until then.
    expect(body.userInfo.openid).not.toContain('new-birder');
    expect(p.storage.get('token')).toBeNull();

    const phone = '13912345678';
    await apiUser.sendSms({ phone, type: 1 });
    // With no code sent for this phone, the lookup gives undefined and the registration below
    // fails. The server is new for each test, so no code from another test can match.
    const code = server.smsCodes.find((s) => s.phone === phone)?.code;
    const wxOpenId = body.userInfo.openid;
    expect(await apiUser.register({ phone, password: 'owl-pass1', name: '新鸟友', code, wxOpenId })).toMatchObject({ code: 200 });
    // The same wxcode that gave "0" above now gives "1", which shows that the registration tied
    // the identity to the new account.
    const user = await useUserStore().WXLogin({ wxcode: 'devwx:new-birder' });
    expect(user).toMatchObject({ wxrs: '1' });
    expect(await apiUser.getCurrentUser({})).toMatchObject({ name: '新鸟友' });
  });

  it('without a session getCurrentUser shows the login page and gives no result', async () => {
    // The promise stays pending when there is no session, so awaiting it directly would hang until
    // the test times out. False means it neither resolved nor rejected within 300 ms; a rejection
    // would count as settled and fail here.
    expect(await settlesWithin(apiUser.getCurrentUser({}), 300)).toBe(false);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });

  it('logout ends the session on the backend too', async () => {
    await logInAs(F.users.bob);
    // The cookie has to be read before FedLogOut, which clears it from storage. Putting it back
    // afterwards tells a real backend logout from a merely local one: if the session were still
    // alive, getCurrentUser would settle with Bob.
    const cookie = p.storage.get('token') as string;
    await useUserStore().FedLogOut();
    expect(p.storage.get('token')).toBeNull();
    p.storage.set('token', cookie); // the old cookie no longer opens a session
    expect(await settlesWithin(apiUser.getCurrentUser({}), 300)).toBe(false);
  });
});

describe('members, profiles and follows', () => {
  it('goodAuthorList gives the featured active authors', async () => {
    expect(await apiUser.goodAuthorList({ showLoading: false })).toEqual([
      { id: F.users.alice.id, date: '2026-01-01 10:00:00.000', name: 'Alice', avatar: 'http://img.test/1.jpg' },
    ]);
  });

  it('getUserDetail counts follows (closed accounts included), followed members, and likes received', async () => {
    // The field names read the other way round from what one might expect: followers counts the
    // members Alice follows (0, matching her empty contactIdList), and follows counts those who
    // follow her. The 3 is one more than the two names contactListForMe returns for her, because
    // that list leaves out closed accounts.
    expect(await apiUser.getUserDetail({ id: F.users.alice.id, showLoading: false })).toMatchObject({
      id: F.users.alice.id,
      name: 'Alice',
      followers: 0,
      follows: 3,
      likes: 2,
    });
    expect(await apiUser.getUserDetail({ id: F.users.carol.id })).toMatchObject({ followers: 2, follows: 0, likes: 0 });
  });

  it('getUserDetail of a closed account is the empty list', async () => {
    // A closed account resolves to an empty array, not null or a rejection. An empty array is
    // truthy, so a caller can't detect this case with a plain truth test.
    expect(await apiUser.getUserDetail({ id: F.users.dave.id })).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it('visitCountAdd counts a visit that the member page then shows', async () => {
    await apiUser.visitCountAdd({ id: F.users.bob.id });
    expect(await apiUser.getUserDetail({ id: F.users.bob.id })).toMatchObject({ visits: 1 });
  });

  it('a member saves their own profile; another member\'s is refused', async () => {
    await logInAs(F.users.alice);
    // Alice starts with sex 1, so saving 0 also checks that a falsy value is written and not
    // skipped as absent.
    const saved = await apiUser.getSaveUserInfo({ id: F.users.alice.id, nickname: 'Alice K', sex: 0, pos: '杭州' });
    expect(saved).toMatchObject({ code: 200 });
    expect(await apiUser.getCurrentUser({})).toMatchObject({ nickname: 'Alice K', sex: 0, pos: '杭州' });
    await expect(apiUser.getSaveUserInfo({ id: F.users.bob.id, nickname: 'Hacked' })).rejects.toMatchObject({ code: 401 });
    // Reading Bob back shows that the refused save changed nothing. The nickname of the profile
    // appears as name in getUserDetail.
    expect(await apiUser.getUserDetail({ id: F.users.bob.id })).toMatchObject({ name: 'Bob' });
  });

  it('follow, check and unfollow; following in another member\'s name is refused', async () => {
    await logInAs(F.users.alice);
    const me = { id: F.users.alice.id, contactId: String(F.users.bob.id) };
    // The check before following sets the baseline, so the later true can only come from
    // addContact and the final false from delContact.
    expect(await apiUser.isContact(me)).toBe(false);
    expect(await apiUser.addContact(me)).toMatchObject({ code: 200 });
    expect(await apiUser.isContact(me)).toBe(true);
    expect(await apiUser.delContact(me)).toMatchObject({ code: 200 });
    expect(await apiUser.isContact(me)).toBe(false);
    await expect(apiUser.addContact({ id: F.users.carol.id, contactId: '1' })).rejects.toMatchObject({ code: 401 });
  });

  it('contactListForMe lists the active followers, contactList the active listed members, newest first', async () => {
    const names = (list: unknown) => (list as { nickname: string }[]).map((c) => c.nickname);
    expect(names(await apiUser.contactListForMe({ id: F.users.alice.id, page: 0, count: 20 }))).toEqual(['Carol', 'Bob']);
    // Id 4 is dropped because that account is not active, and the order follows the members' age,
    // not the request: 1, 2 come back as Bob, Alice.
    expect(names(await apiUser.contactList({ contactIdList: ['1', '2', '4'], page: 0, count: 20 }))).toEqual(['Bob', 'Alice']);
    // Two members match, so a single entry shows that count limits the page.
    expect(await apiUser.contactList({ contactIdList: ['1', '2'], page: 0, count: 1 })).toHaveLength(1);
  });
});

describe('private data, passwords and accounts', () => {
  it('getCurrentPhone gives one\'s own phone and refuses another member\'s', async () => {
    await logInAs(F.users.alice);
    expect(await apiUser.getCurrentPhone({ id: F.users.alice.id })).toBe(F.users.alice.phone);
    await expect(apiUser.getCurrentPhone({ id: F.users.bob.id })).rejects.toMatchObject({ code: 401 });
  });

  it('modifyPW changes one\'s own password only', async () => {
    await logInAs(F.users.alice);
    await expect(apiUser.modifyPW({ id: F.users.bob.id, _password: 'taken-over' })).rejects.toMatchObject({ code: 401 });
    expect(await apiUser.modifyPW({ id: F.users.alice.id, _password: 'new-alice-pass' })).toMatchObject({ code: 200 });
    await logInAs({ ...F.users.alice, password: 'new-alice-pass' });
    // Once the new password works, the old one must fail. Bob's login on the next line, with his
    // original password, shows that the refused change above left his account alone.
    await expect(logInAs(F.users.alice)).rejects.toMatchObject({ message: expect.any(String) });
    await logInAs(F.users.bob);
  });

  it('registration with an SMS code, then login with the new account', async () => {
    const phone = '13900000009';
    await apiUser.sendSms({ phone, type: 1 });
    const code = server.smsCodes.find((s) => s.phone === phone)?.code;
    // Picks a code sure to differ from the one sent: 654321 if that happens to be 123456,
    // otherwise 123456. The real code is still accepted after this failed attempt.
    const wrong = code === '123456' ? '654321' : '123456';
    await expect(apiUser.register({ phone, password: 'owl-pass1', name: '小林', code: wrong })).rejects.toMatchObject({ code: 412 });
    expect(await apiUser.register({ phone, password: 'owl-pass1', name: '小林', code })).toMatchObject({ code: 200 });
    await logInAs({ phone, password: 'owl-pass1' });
    expect(await apiUser.getCurrentUser({})).toMatchObject({ name: '小林' });
  });

  it('password reset with an SMS code', async () => {
    // Type 2 asks for a reset code, where the registrations above use type 1, which is refused for
    // a phone that already has an account.
    await apiUser.sendSms({ phone: F.users.bob.phone, type: 2 });
    const code = server.smsCodes.find((s) => s.phone === F.users.bob.phone)?.code;
    expect(await apiUser.reset({ phone: F.users.bob.phone, password: 'bob-new-pass', code })).toMatchObject({ code: 200 });
    await logInAs({ phone: F.users.bob.phone, password: 'bob-new-pass' });
  });

  it('sendSms for a registration of a phone already registered is refused', async () => {
    await expect(apiUser.sendSms({ phone: F.users.alice.phone, type: 1 })).rejects.toMatchObject({ code: 409 });
    // The refusal comes before any code is issued, so nothing is recorded as sent.
    expect(server.smsCodes).toEqual([]);
  });

  it('blockUser closes one\'s own account and no other', async () => {
    await logInAs(F.users.carol);
    await expect(apiUser.blockUser({ id: F.users.bob.id })).rejects.toMatchObject({ code: 401 });
    expect(await apiUser.blockUser({ id: F.users.carol.id })).toMatchObject({ code: 200 });
    // The closed account's session is over: the backend answers 102 and the app shows the login page.
    expect(await apiUser.getUserDetail({ id: F.users.bob.id })).toEqual([]);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    // Logging out drops the dead cookie. While it was still being sent, even Bob's open profile
    // came back as an empty list; without it Bob is readable again, so Carol's empty result now
    // comes from her closed account.
    await useUserStore().FedLogOut();
    expect(await apiUser.getUserDetail({ id: F.users.carol.id })).toEqual([]);
    expect(await apiUser.getUserDetail({ id: F.users.bob.id })).toMatchObject({ name: 'Bob' });
    await expect(logInAs(F.users.carol)).rejects.toMatchObject({ message: expect.any(String) });
  });
});
