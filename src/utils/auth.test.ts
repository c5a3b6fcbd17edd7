/*
 * Exercises the stored user record against a platform fake: writes and reads go through the auth
 * helpers, while the raw text and log lines are inspected on the fake itself. The fake is replaced
 * before each test, so an overridden method does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { getUser, removeUser, setUser } from './auth';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe('stored user', () => {
  it('round-trips a record through its JSON text', () => {
    setUser({ id: 1, nickname: '飞羽', contactIdList: ['2'] });
    expect(p.storage.get('userinfo')).toBe('{"id":1,"nickname":"飞羽","contactIdList":["2"]}');
    expect(getUser()).toEqual({ id: 1, nickname: '飞羽', contactIdList: ['2'] });
  });

  it('stores a record without a JSON form as text instead of failing', () => {
    // A cycle makes JSON.stringify throw, so setUser falls back to String(user); getUser then
    // cannot parse that text and gives null.
    const circular: Record<string, unknown> = { id: 1 };
    circular.self = circular;
    expect(() => setUser(circular)).not.toThrow();
    expect(p.storage.get('userinfo')).toBe('[object Object]');
    expect(getUser()).toBeNull();
  });

  it('logs a failed removal instead of failing', () => {
    p.storage.remove = () => {
      throw new Error('storage locked');
    };
    expect(() => removeUser()).not.toThrow();
    expect(p.log.lines).toEqual(['removeUser failed: Error: storage locked']);
  });
});
