/*
 * Checks two things: which build settings switch the development login on, and how its providers
 * turn a picked id into credentials or a refusal. The providers get a scripted sheet in place of
 * the real one, so each login uses up one queued pick. The QQ tests depend on call order, as the
 * profile comes from the id kept by the last login.
 */
import { describe, expect, it } from 'vitest';
import type { IdentityProvider } from '../types';
import { devLoginEnabled, devLoginProviders, noLoginProviders } from './login-providers';

describe('whether a build carries the development login', () => {
  it.each([
    [{}, true],
    [{ VITE_BACKEND_HOST: '127.0.0.1:9000' }, true],
    [{ VITE_BACKEND_HOST: 'localhost:8080' }, true],
    [{ VITE_BACKEND_HOST: '[::1]:8080' }, true],
    [{ VITE_BACKEND_HOST: 'api.example.com:8080' }, false],
    [{ VITE_BACKEND_HOST: '127.0.0.1.example.com' }, false],
    [{ VITE_WEBSITE_URL: 'https://api.example.com/lumisk' }, false],
    [{ VITE_WEBSITE_URL: 'http://127.0.0.1:8080/api', VITE_BACKEND_HOST: 'api.example.com' }, true],
    [{ VITE_DEV_LOGIN: '0' }, false],
    [{ VITE_DEV_LOGIN: '1', VITE_BACKEND_HOST: 'api.example.com' }, true],
  ])('%j: %s', (settings, enabled) => {
    expect(devLoginEnabled(settings)).toBe(enabled);
  });
});

describe('development login providers', () => {
  /** A sheet that gives the queued picks in order. */
  function sheet(...picks: (string | null)[]) {
    const opened: IdentityProvider[] = [];
    const providers = devLoginProviders(async (provider) => {
      opened.push(provider);
      // Once the queue is empty, every further sheet counts as dismissed.
      return picks.shift() ?? null;
    });
    return { providers, opened };
  }

  it('gives the WeChat code of the picked open id', async () => {
    const { providers, opened } = sheet('new_ab12');
    expect(await providers.wechatCode()).toBe('devwx:new_ab12');
    expect(opened).toEqual(['wechat']);
  });

  it('gives the QQ open id of the picked id in the profile after the login', async () => {
    const { providers, opened } = sheet('demo01');
    await providers.qqLogin();
    expect(await providers.qqProfile()).toEqual({ openId: 'devqq-demo01' });
    expect(opened).toEqual(['qq']);
  });

  it('refuses a dismissed sheet, and has no QQ profile without a login', async () => {
    // The picks in turn: null refuses the WeChat login, 'first' lets the first QQ login through,
    // and null cancels the second.
    const { providers } = sheet(null, 'first', null);
    await expect(providers.wechatCode()).rejects.toEqual({ errMsg: 'login:fail cancel' });
    await providers.qqLogin();
    // A later cancelled login forgets the earlier member.
    await expect(providers.qqLogin()).rejects.toEqual({ errMsg: 'login:fail cancel' });
    // qqLogin clears the kept id before it opens the sheet, so the cancelled login leaves none for
    // the profile.
    await expect(providers.qqProfile()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });

  it('refuses every login in a build without providers', async () => {
    await expect(noLoginProviders.wechatCode()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
    await expect(noLoginProviders.qqLogin()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });
});
