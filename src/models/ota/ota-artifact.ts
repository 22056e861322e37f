type JsonObject = Readonly<Record<string, unknown>>;

/** A scalar JSON value as text; absent, null, objects and lists as null. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Integers only; JSON cannot tell 3 from 3.0, so both count. */
export function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** One downloadable file of a firmware release. Texts are kept as the backend sent them. */
export class OtaArtifact {
  constructor(
    readonly url: string,
    readonly checksumSha256: string,
    readonly fileSize: number,
    readonly partitionAddress: string | null = null,
    readonly originalFilename: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The artifact of one answer entry, or null when its url, checksum or size is unusable. */
  static fromJson(json: JsonObject): OtaArtifact | null {
    const url = scalarText(json.url) ?? '';
    const checksum = scalarText(json.checksum_sha256) ?? '';
    const fileSize = integerOf(json.file_size);
    if (url === '' || checksum === '' || fileSize === null) return null;
    // "role" is part of the answer but nothing here depends on it.
    return new OtaArtifact(
      url,
      checksum,
      fileSize,
      scalarText(json.partition_address),
      scalarText(json.original_filename),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OtaArtifact &&
      other.url === this.url &&
      other.checksumSha256 === this.checksumSha256 &&
      other.fileSize === this.fileSize &&
      other.partitionAddress === this.partitionAddress &&
      other.originalFilename === this.originalFilename
    );
  }
}
