import type { FastifyReply } from 'fastify';

/** A refusal in the storage service's own terms: HTTP status and `error` text. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The disk (or the index database on it) has no room left. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** The refusal for a full disk, logged so that the operator hears of it. */
export function storageFull(log: (line: string) => void, what: string): StorageError {
  log(`storage full: ${what} refused, no space left in the data folder`);
  return new StorageError(507, 'storage full');
}

/**
 * Answers `{"error"}` with the error's status. The service's own 6xx statuses are outside what
 * the web framework lets a reply carry, so those are written on the raw response.
 */
export async function sendError(reply: FastifyReply, error: StorageError): Promise<void> {
  const body = JSON.stringify({ error: error.message });
  if (error.status <= 599) {
    await reply.code(error.status).header('Content-Type', 'application/json').send(body);
    return;
  }
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value);
  }
  reply.raw.writeHead(error.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  reply.raw.end(body);
}
