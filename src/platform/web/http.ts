import type { HttpRequest, HttpResponse, HttpTransport } from '../types';
import { serverAnswered, serverMissed } from './reachability';

/**
 * fetch-based transport. Browsers let scripts neither set a `cookie` request header nor read a
 * `Set-Cookie` response header, so the session cookie string travels as `X-Cookie` and the
 * backend hands a login's cookie back in `X-Set-Cookie`, given to callers as `Set-Cookie`.
 * Browser cookies are never sent (credentials 'omit'): the session is only what the app stores.
 */
export class WebHttp implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeout);
    try {
      const response = await this.fetchImpl(req.url, {
        method: req.method,
        headers: requestHeaders(req.header),
        body: req.data === undefined ? undefined : JSON.stringify(req.data),
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await response.text();
      serverAnswered();
      return { statusCode: response.status, header: responseHeaders(response.headers), data: parseBody(text) };
    } catch (error) {
      serverMissed();
      if (controller.signal.aborted) throw new Error(`request timed out after ${req.timeout} ms: ${req.url}`, { cause: error });
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

function requestHeaders(header: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(header)) {
    out[name.toLowerCase() === 'cookie' ? 'X-Cookie' : name] = value;
  }
  return out;
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  const cookie = headers.get('x-set-cookie');
  if (cookie !== null) out['Set-Cookie'] = cookie;
  return out;
}

/** An answer's body: its JSON, or its text as it came when that is not JSON (or empty). */
export function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
