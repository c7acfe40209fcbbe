/** A content hash as stored in a served record or a mistake: its 32 bytes rather than 64 hex characters. */
export function hashBytes(hash: string): Buffer {
  return Buffer.from(hash, 'hex');
}

/** A stored hash back in the hex form every other table and the engine use. */
export function hashText(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}
