/*
 * Checks WebHttp against a fake fetch handed to its constructor, so no request leaves the test.
 * The fake notes each call before it answers; a test then looks at the noted request or at what
 * the transport makes of the answer. The time-out test brings its own fetch, because it needs one
 * that stays silent until aborted.
 */
import { describe, expect, it } from 'vitest';
import { WebHttp } from './http';

/**
 * The answer is a function, so each call can build a fresh Response, whose body can be read only
 * once. A rejected promise from it plays a network failure.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  return { calls, http: new WebHttp(fetchImpl) };
}

const request = (header: Record<string, string>, data?: unknown, timeout = 1000) => ({ url: 'http://b/get', method: 'POST' as const, header, data, timeout });

describe('WebHttp', () => {
  it('sends the cookie header as X-Cookie, the body as JSON text, and no browser cookies', async () => {
    const { calls, http } = recordingFetch(() => Response.json({ code: 200 }));
    await http.request(request({ 'content-type': 'application/json', cookie: 'SESSION=abc' }, { b: 1, a: 2 }));
    const [{ url, init }] = calls;
    expect(url).toBe('http://b/get');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', body: '{"b":1,"a":2}' });
    // toEqual compares the whole object, so a `cookie` header left beside X-Cookie would fail
    // here.
    expect(init.headers).toEqual({ 'content-type': 'application/json', 'X-Cookie': 'SESSION=abc' });
  });

  it('sends no body for a request without data', async () => {
    const { calls, http } = recordingFetch(() => Response.json({ code: 200 }));
    await http.request(request({ cookie: '' }));
    expect(calls[0].init.body).toBeUndefined();
    // Only the header's name is looked at: an empty cookie still travels, as an empty X-Cookie.
    expect(calls[0].init.headers).toEqual({ 'X-Cookie': '' });
  });

  it('gives the status, the headers with X-Set-Cookie as Set-Cookie, and the parsed body', async () => {
    const { http } = recordingFetch(
      () => new Response('{"code":200,"user":{"id":1}}', { status: 200, headers: { 'X-Set-Cookie': "SESSION=x; domain='h';path='/'" } }),
    );
    const response = await http.request(request({}));
    expect(response.statusCode).toBe(200);
    expect(response.header['Set-Cookie']).toBe("SESSION=x; domain='h';path='/'");
    expect(response.data).toEqual({ code: 200, user: { id: 1 } });
  });

  it('gives a body that is not JSON as its text, with the status', async () => {
    const { http } = recordingFetch(() => new Response('Bad Gateway', { status: 502 }));
    // A 502 resolves like any other answer; only a missing answer rejects.
    await expect(http.request(request({}))).resolves.toMatchObject({ statusCode: 502, data: 'Bad Gateway' });
  });

  it('fails with a time-out error when no answer comes in time', async () => {
    // Never resolves, and rejects only through the request's signal, so the 20 ms timer has to
    // fire for this test to end.
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    await expect(new WebHttp(fetchImpl).request(request({}, undefined, 20))).rejects.toThrow('request timed out after 20 ms');
  });

  it('fails with the network error', async () => {
    const { http } = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request(request({}))).rejects.toThrow('Failed to fetch');
  });
});
