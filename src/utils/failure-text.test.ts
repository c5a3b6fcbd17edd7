import { describe, expect, it } from 'vitest';
import { failureText, NETWORK_FAILURE_TEXT } from './failure-text';

describe('failureText', () => {
  it.each([
    // failure, keys, text shown
    [{ code: 500, msg: '手机号已注册' }, undefined, '手机号已注册'],
    [{ code: 500, msg: '' }, undefined, NETWORK_FAILURE_TEXT],
    [{ code: 500, msg: '   ' }, undefined, NETWORK_FAILURE_TEXT],
    [{ code: 500, msg: 7 }, undefined, NETWORK_FAILURE_TEXT],
    [{ code: 500 }, undefined, NETWORK_FAILURE_TEXT],
    // the first key that has a text wins, in the caller's order
    [{ message: '密码错误', msg: '失败' }, ['message', 'msg'], '密码错误'],
    [{ message: '', msg: '失败' }, ['message', 'msg'], '失败'],
    [{ errmsg: '头像太大', msg: '失败' }, ['errmsg', 'msg'], '头像太大'],
    [{ errmsg: '头像太大' }, undefined, NETWORK_FAILURE_TEXT],
    // no answer of the backend's at all
    [new Error('offline'), undefined, NETWORK_FAILURE_TEXT],
    ['<html>Bad Gateway</html>', undefined, NETWORK_FAILURE_TEXT],
    [null, undefined, NETWORK_FAILURE_TEXT],
    [undefined, ['message', 'msg'], NETWORK_FAILURE_TEXT],
  ])('%j with %j: %s', (failure, keys, expected) => {
    expect(failureText(failure, keys)).toBe(expected);
  });
});
