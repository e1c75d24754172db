/** The PNG with its header claiming `side` × `side` pixels; the file stays as small as it was. */
export function claimingSize(png: Buffer, side = 60_000): Buffer {
  const claimed = Buffer.from(png);
  // The header chunk's width and height follow the signature and the chunk's length and name.
  claimed.writeUInt32BE(side, 16);
  claimed.writeUInt32BE(side, 20);
  return claimed;
}
