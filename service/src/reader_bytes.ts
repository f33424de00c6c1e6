/**
 * Listing bytes serialised once for every reader, with each `canEdit` written `false`; an owner
 * gets a copy with their own listings' values turned `true`.
 */
const TRUE = Buffer.from('true');
export const FALSE = Buffer.from('false');

export interface SharedBytes<B extends { readonly raw: Buffer }> {
  /** As a reader who owns none of it sees it. */
  shared: B;
  /** Byte offset of each listing's `canEdit` value (`false`) in `shared`, by owner. */
  owned: Map<number, number[]>;
  perOwner: Map<number, B>;
}

/** Notes that the `false` at `offset` belongs to a listing of `ownerId`. */
export function noteOwned(owned: Map<number, number[]>, ownerId: number, offset: number): void {
  const offsets = owned.get(ownerId) ?? [];
  offsets.push(offset);
  owned.set(ownerId, offsets);
}

/** The bytes `readerId` sees, patched once and kept for the last `keep` owners. */
export function bytesFor<B extends { readonly raw: Buffer }>(
  bytes: SharedBytes<B>,
  readerId: number,
  keep: number,
  wrap: (raw: Buffer) => B,
): B {
  const offsets = bytes.owned.get(readerId);
  if (!offsets) return bytes.shared;
  let mine = bytes.perOwner.get(readerId);
  if (!mine) {
    const parts: Buffer[] = [];
    let start = 0;
    for (const offset of offsets) {
      parts.push(bytes.shared.raw.subarray(start, offset), TRUE);
      start = offset + FALSE.length;
    }
    parts.push(bytes.shared.raw.subarray(start));
    mine = wrap(Buffer.concat(parts));
    if (bytes.perOwner.size >= keep) bytes.perOwner.clear();
    bytes.perOwner.set(readerId, mine);
  }
  return mine;
}
