/**
 * How the server meets its connections: which proxies may name the client address, how long a
 * request, an API body and a silent connection may take, and how many connections one address
 * may hold.
 */
import { BlockList, isIP, type Server, type Socket } from 'node:net';
import { envList, envWhole, type Env } from '../settings.ts';

export interface NetworkSettings {
  /** Proxy addresses or subnets (`10.0.0.0/8`) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** An API body (a few KiB at most) must arrive within this of its request. */
  apiBodyTimeoutMs: number;
  /** A connection that sends nothing for this long is closed (a stalled upload, say). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address (a trusted proxy's own connections are not capped). */
  maxConnectionsPerAddress: number;
}

export function networkFromEnv(env: Env = process.env): NetworkSettings {
  return {
    trustProxy: envList('TRUST_PROXY', env),
    requestTimeoutMs: envWhole('REQUEST_TIMEOUT_S', 900, env) * 1000,
    apiBodyTimeoutMs: envWhole('API_BODY_TIMEOUT_S', 10, env) * 1000,
    idleTimeoutMs: envWhole('IDLE_TIMEOUT_S', 30, env) * 1000,
    keepAliveTimeoutMs: envWhole('KEEP_ALIVE_TIMEOUT_S', 5, env) * 1000,
    maxConnectionsPerAddress: envWhole('MAX_CONNECTIONS_PER_ADDRESS', 128, env),
  };
}

/** IPv4 clients of a dual-stack socket appear as ::ffff:a.b.c.d. */
const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** Whether an address is one of the trusted proxies (addresses or subnets). */
export function proxyMatcher(list: string[]): (address: string) => boolean {
  const trusted = new BlockList();
  for (const entry of list) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || (bits !== undefined && !/^\d+$/.test(bits))) {
      throw new Error(`TRUST_PROXY: ${entry} is not an address or subnet (such as 10.0.0.1 or 10.0.0.0/8)`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const bare = plain(address);
    const family = isIP(bare);
    return family !== 0 && trusted.check(bare, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The Fastify options these settings make. */
export function serverOptions(settings: NetworkSettings, trusted: (address: string) => boolean) {
  const headersTimeout = Math.min(20_000, settings.requestTimeoutMs);
  return {
    // Each hop is trusted only when it is one of the proxies; the first untrusted one is the client.
    trustProxy: settings.trustProxy.length > 0 ? trusted : false,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(settings.keepAliveTimeoutMs, settings.idleTimeoutMs),
    // Node checks request and header deadlines on this interval (30 s unless told).
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 4)) },
  };
}

/** Closes connections past the cap of their address at once. */
export function capConnections(server: Server, perAddress: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
