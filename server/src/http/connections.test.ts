/*
 * Speaks raw TCP to a test server started with short network limits, and checks that stalled,
 * trickled and surplus connections are closed by the server. Writing the bytes by hand lets a case
 * stop or slow down at an exact point of the request. One server is shared by the cases, and their
 * sockets all come from the same address, so sockets left open would count towards the cap of 4.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUploadToken } from '../storage/index.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let port: number;
beforeAll(async () => {
  // A piece every 100 ms stays below the idle limit of 300 ms, so a trickle can only be ended by
  // the API body deadline (600 ms) or the whole-request deadline (1500 ms). The request deadline
  // is checked every 1500 / 4 = 375 ms, so it may act that much later.
  server = await startTestServer({ network: { idleTimeoutMs: 300, apiBodyTimeoutMs: 600, requestTimeoutMs: 1500, maxConnectionsPerAddress: 4 } });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

const open = (): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });

/** What the server sent before it closed the connection (its end, not ours). */
const untilClosed = (socket: Socket): Promise<string> =>
  new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A connection reset raises an error and then a close; resolving on close alone lets a reset
    // count as closed too.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tmpFiles = () => {
  const dir = join(server.dataDir, 'storage', 'tmp');
  return existsSync(dir) ? readdirSync(dir) : [];
};

const BOUNDARY = 'trickleboundary';
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line, so whatever follows is file content. No case sends a closing boundary,
 * so the file never completes.
 */
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
/**
 * The stalled cases declare a length far above what they send, which keeps the server waiting for
 * the rest.
 */
const request = (path: string, type: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
const multipart = `multipart/form-data; boundary=${BOUNDARY}`;

describe('a client that stops sending, or sends too slowly', () => {
  it.each([
    ['an API body trickled 10 bytes every 100 ms', () => [request('/get', 'application/json', 10_000), ...Array(200).fill('{"User":{}')], 100],
    ['an API body that stops', () => [request('/get', 'application/json', 10_000), '{"User":'], 0],
    ['headers that never end', () => ['POST /get HTTP/1.1\r\nHost: 127.0.0.1\r\n'], 0],
    ['an upload that stops inside its file, after the token', () => [
      request('/storage/upload', multipart, 10_000_000),
      part('token', makeUploadToken(server.dataDir)) + part('key', 'stalled/a.jpg') + fileHead + 'x'.repeat(200_000),
    ], 0],
    ['an upload trickled 1 KiB every 100 ms', () => [
      request('/storage/upload', multipart, 10_000_000),
      part('token', makeUploadToken(server.dataDir)) + part('key', 'slow/a.jpg') + fileHead,
      ...Array(100).fill('x'.repeat(1024)),
    ], 100],
    ['an upload that stops inside a file sent ahead of its token', () => [
      request('/storage/upload', multipart, 10_000_000),
      fileHead + 'x'.repeat(100_000),
    ], 0],
  ])('is closed: %s, leaving no temporary file', async (_name, pieces, everyMs) => {
    const socket = await open();
    const closed = untilClosed(socket);
    let ended = false;
    void closed.then(() => (ended = true));
    // The pieces come from a function because the table is built before beforeAll has set
    // `server`, whose data directory the tokens need.
    const all = pieces();
    let sent = 0;
    for (const piece of all) {
      if (ended) break;
      socket.write(piece);
      // At 100 ms a piece, the body deadline stops the API trickle after about 7 of 201 pieces,
      // and the request deadline stops the upload after about 15 to 19 of 102, both well under
      // half.
      sent++;
      if (everyMs) await sleep(everyMs);
    }
    await closed;
    // A trickle is cut off while it still has more to send.
    if (everyMs) expect(sent).toBeLessThan(all.length / 2);
    // The client may see the close before the server has removed its file, so this polls for up to
    // 20 × 50 ms = 1 s.
    for (let i = 0; i < 20 && tmpFiles().length > 0; i++) await sleep(50);
    expect(tmpFiles()).toEqual([]);
    expect((await server.post('/get', { User: {} })).body.code).toBe(200);
  });
});

describe('connections per address', () => {
  it('closes connections past the cap at once, and takes new ones when others end', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, open));
    const extra = await open();
    // The cap acts after the connection is accepted: the client still connects, then is closed
    // without a byte.
    expect(await untilClosed(extra)).toBe('');
    held.pop()!.destroy();
    // The server lowers its count when it sees the close, which comes slightly after destroy().
    await sleep(50);
    const next = await open();
    const answer = untilClosed(next);
    // An HTTP/1.0 request without keep-alive makes the server close after answering, which
    // untilClosed needs in order to resolve.
    next.end(request('/logout', 'application/json', 0).replace('HTTP/1.1', 'HTTP/1.0'));
    expect(await answer).toContain('{"code":200,"msg":"success"}');
    for (const socket of held) socket.destroy();
  });
});
