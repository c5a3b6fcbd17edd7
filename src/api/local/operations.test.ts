/*
 * Pins down how backend operations turn answers into results, using a fake platform whose queued
 * answers are used up one per request. The three runners differ in how they treat failure:
 * fetching logs or shows it and gives an empty value, settling rejects so that the caller can
 * react, and passThrough hands over whatever came, refused or not. The helpers for input, delta
 * wrapping and list mapping are checked on their own first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import {
  fetching,
  isEmpty,
  isGivenNonZero,
  loadingOf,
  mapItems,
  passThrough,
  settling,
  withDelta,
  type Row,
} from './operations';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('input helpers', () => {
  it.each([
    [undefined, true, false],
    [null, true, false],
    ['', true, false],
    [[], true, false],
    [0, false, false],
    ['0', false, true],
    [3, false, true],
    [[0], false, true],
    [false, false, true],
  ])('%j: empty %s, given and not 0 %s', (value, empty, givenNonZero) => {
    // The two helpers are not opposites: 0 is neither empty nor given and non-zero, while the text
    // "0" and false both count as given.
    expect(isEmpty(value)).toBe(empty);
    expect(isGivenNonZero(value)).toBe(givenNonZero);
  });

  it.each([
    [undefined, true],
    [{}, true],
    [{ showLoading: true }, true],
    [{ showLoading: false }, false],
    [{ showLoading: undefined }, false],
  ])('loadingOf(%j) is %s', (input, shown) => {
    // What counts is whether the key is there: a missing showLoading means true, but one present
    // with the value undefined means false. Passing an optional value straight through therefore
    // turns the indicator off.
    expect(loadingOf(input)).toBe(shown);
  });

  it.each([
    [{ delta: 1 }, { data: 'r', delta: 1 }],
    [{ delta: 'back' }, { data: 'r', delta: 'back' }],
    [{ delta: 0 }, 'r'],
    [{}, 'r'],
    [undefined, 'r'],
  ])('withDelta(%j)', (input, expected) => {
    // Any truthy delta wraps the result, a text included; 0 or a missing delta gives the bare
    // result.
    expect(withDelta(input, 'r')).toEqual(expected);
  });
});

describe('mapItems', () => {
  // Throws on a row without User, which is how a mapper tells mapItems to leave the row out.
  const toName = (item: Row) => {
    const user = item.User as Row | undefined;
    if (!user) throw new Error('no User');
    return user.nickname;
  };

  it('maps every item and leaves out, with a log line, one it cannot map', () => {
    const answer = { code: 200, '[]': [{ User: { nickname: 'a' } }, { Moment: {} }, 'junk', { User: { nickname: 'b' } }] };
    expect(mapItems(answer, toName)).toEqual(['a', 'b']);
    // The numbers are positions in the raw answer, counted from 0. The text item is reported as
    // "not an object", a message this mapper never throws, so it is turned away before the mapper
    // runs.
    expect(p.log.lines).toEqual(['list item 1 left out: Error: no User', 'list item 2 left out: Error: not an object']);
  });

  // A missing list and a null list both count as no rows, and neither is an error.
  it.each([{ code: 200 }, { code: 200, '[]': null }])('gives the empty list for %j', (answer) => {
    expect(mapItems(answer, toName)).toEqual([]);
  });
});

describe('fetching', () => {
  const plan = { path: '/get', body: { Tags: {} } };
  // The mapper gives undefined when Tags is missing, and fetching takes that as its cue to use the
  // empty value.
  const run = (input?: { showLoading?: boolean }, onRefused?: () => Promise<void>) =>
    fetching(plan, input, (a) => (a.Tags as Row | undefined)?.tag, () => 'empty', onRefused);

  it('gives the mapped value of an accepted answer', async () => {
    p.http.answerBody({ code: 200, Tags: { tag: 'owl' } });
    expect(await run()).toBe('owl');
    expect(p.ui.toasts).toEqual([]);
  });

  it('gives the empty value when the expected key is missing', async () => {
    p.http.answerBody({ code: 200 });
    // Code 200 without the key is an accepted answer with nothing in it, so the user is told
    // nothing.
    expect(await run()).toBe('empty');
    expect(p.ui.toasts).toEqual([]);
  });

  it.each([
    [{ code: 506, msg: '存在违禁词' }],
    [{ code: 404, msg: '暂无记录' }],
    [{ code: 500, msg: '服务器错误' }],
  ])('shows the msg of refused %j for 2000 ms without icon and gives the empty value', async (answer) => {
    p.http.answerBody(answer);
    expect(await run()).toBe('empty');
    // The comparison is exact, so an icon key added to the toast would fail here.
    expect(p.ui.toasts).toEqual([{ title: answer.msg, duration: 2000 }]);
  });

  it.each([[{ code: 500 }], ['<html>bad gateway</html>'], [null]])(
    'logs refused %j that has no msg instead of showing an empty toast',
    async (answer) => {
      // The page text and null carry no code at all, and they are treated as refused just like
      // code 500.
      p.http.answerBody(answer);
      expect(await run()).toBe('empty');
      expect(p.ui.toasts).toEqual([]);
      // Only the last line is matched, so lines logged earlier for the same answer do not matter.
      expect(p.log.lines[p.log.lines.length - 1]).toMatch(/^refused answer without msg:/);
    },
  );

  it('logs a request without answer and gives the empty value', async () => {
    p.http.answer(new Error('network down'));
    expect(await run()).toBe('empty');
    // The line names the path and the error, while the caller sees only the empty value; the log
    // is where the two cases can be told apart.
    expect(p.log.lines).toContain('request /get failed: Error: network down');
    expect(p.ui.loadingVisible).toBe(0);
  });

  it('logs an answer that cannot be mapped and gives the empty value', async () => {
    // The answer itself is accepted; it is the mapper below that throws, and fetching catches that
    // as well.
    p.http.answerBody({ code: 200 });
    const value = await fetching(plan, {}, () => {
      throw new Error('bad date');
    }, () => 'empty');
    expect(value).toBe('empty');
    expect(p.log.lines).toContain('answer of /get cannot be mapped: Error: bad date');
  });

  it('waits for onRefused before the toast, and only on a refused answer', async () => {
    const order: string[] = [];
    const onRefused = async () => {
      // Noting the toast count at the moment of the call proves the order: 0 means the callback
      // ran before the msg was shown.
      order.push(`reload, toasts so far ${p.ui.toasts.length}`);
    };
    p.http.answerBody({ code: 200, Tags: { tag: 'owl' } }).answerBody({ code: 500, msg: 'no' });
    await run({}, onRefused);
    // The first answer was accepted, so the callback has not run yet.
    expect(order).toEqual([]);
    await run({}, onRefused);
    expect(order).toEqual(['reload, toasts so far 0']);
    expect(p.ui.toasts).toEqual([{ title: 'no', duration: 2000 }]);
  });

  it.each([
    [undefined, 1],
    [{ showLoading: true }, 1],
    [{ showLoading: false }, 0],
  ])('input %j shows the loading indicator %i times', async (input, times) => {
    p.http.answerBody({ code: 200 });
    await run(input);
    expect(p.ui.loadingShown).toHaveLength(times);
    expect(p.ui.loadingVisible).toBe(0);
  });

  it('lets the operation fix the loading indicator whatever the caller says', async () => {
    p.http.answerBody({ code: 200 });
    // The plan's own false wins over the caller's true, so an operation can run without the
    // indicator.
    await fetching({ ...plan, showLoading: false }, { showLoading: true }, () => 1, () => 0);
    expect(p.ui.loadingShown).toHaveLength(0);
  });
});

describe('settling', () => {
  const plan = { path: '/post', body: { Praise: { userId: 1 }, tag: 'Praise' } };
  // Without Praise in the answer this mapper gives undefined, which settling treats as a failure,
  // where fetching would give its empty value.
  const run = (input?: { delta?: unknown }) => settling(plan, input, (a) => a.Praise as Row | undefined);

  it('fulfils with the mapped answer, wrapped with a true delta', async () => {
    p.http.answerBody({ code: 200, Praise: { id: 7 } }).answerBody({ code: 200, Praise: { id: 8 } });
    expect(await run()).toEqual({ id: 7 });
    // The second call uses the second queued answer, hence id 8, and its delta of 1 wraps the
    // result.
    expect(await run({ delta: 1 })).toEqual({ data: { id: 8 }, delta: 1 });
  });

  it.each([[{ code: 403, msg: '没有权限' }], [{ code: 102, msg: '请重新登录' }]])(
    'fails with the whole refused answer %j and shows nothing',
    async (answer) => {
      p.http.answerBody(answer);
      // The rejection value is the answer body and not an Error, so a caller reads its code and
      // msg directly.
      await expect(run()).rejects.toEqual(answer);
      expect(p.ui.toasts).toEqual([]);
    },
  );

  it('fails with the whole answer when an accepted answer lacks the result', async () => {
    p.http.answerBody({ code: 200, msg: 'success' });
    // Code 200 alone is not enough to fulfil: the result has to be there, or the caller gets the
    // whole answer as the failure.
    await expect(run()).rejects.toEqual({ code: 200, msg: 'success' });
    expect(p.log.lines).toContain('answer of /post lacks its result');
  });

  it('fails with the transport error when no answer came', async () => {
    const error = new Error('timeout');
    p.http.answer(error);
    // toBe demands the very same error object, so the transport error must not be wrapped or
    // copied.
    await expect(run()).rejects.toBe(error);
  });
});

describe('passThrough', () => {
  it('gives the whole response with concise false, whatever the code', async () => {
    const response = { statusCode: 200, header: { 'Set-Cookie': 'SESSION=x' }, data: { code: 102, msg: 'x' } };
    p.http.answer(response);
    expect(await passThrough({ path: '/wxlogin', body: { wxcode: 'c' }, concise: false }, {})).toEqual(response);
    // whole-response answers pass the hooks untouched: no login page for a 102 body
    expect(p.nav.calls).toEqual([]);
  });

  it('gives the body of a request without body, wrapped with a true delta', async () => {
    p.http.answerBody({ code: 401, msg: 'no session' });
    // A 401 neither rejects nor shows anything here; the caller has to check the code, which sits
    // under data once a delta is given.
    expect(await passThrough({ path: '/logout' }, { delta: 2 })).toEqual({ data: { code: 401, msg: 'no session' }, delta: 2 });
    // A plan without a body sends none, not an empty object.
    expect(p.http.requests[0].data).toBeUndefined();
  });
});
