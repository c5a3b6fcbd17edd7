import { createHash, type Hash } from 'node:crypto';
import { urlsafeBase64 } from './token.ts';

const BLOCK = 4 * 1024 * 1024;

/**
 * The storage service's content hash: SHA-1 of each 4 MiB block; one block gives 0x16 + its
 * digest, several give 0x96 + SHA-1 of the joined digests; URL-safe Base64 of the 21 bytes.
 */
export class EtagHasher {
  private blocks: Buffer[] = [];
  private current: Hash = createHash('sha1');
  private filled = 0;

  update(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.filled, chunk.length - offset);
      this.current.update(chunk.subarray(offset, offset + take));
      this.filled += take;
      offset += take;
      if (this.filled === BLOCK) {
        this.blocks.push(this.current.digest());
        this.current = createHash('sha1');
        this.filled = 0;
      }
    }
  }

  digest(): string {
    if (this.filled > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest());
    if (this.blocks.length === 1) return urlsafeBase64(Buffer.concat([Buffer.from([0x16]), this.blocks[0]]));
    const joined = createHash('sha1').update(Buffer.concat(this.blocks)).digest();
    return urlsafeBase64(Buffer.concat([Buffer.from([0x96]), joined]));
  }
}

export function etagOf(data: Buffer): string {
  const hasher = new EtagHasher();
  hasher.update(data);
  return hasher.digest();
}
