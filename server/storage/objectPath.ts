// Object keys arrive from the URL and become file names in the data folder, so every key is
// checked here before anything touches the disk: no way out of the bucket's folder.

const BUCKET_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const MAX_KEY_LENGTH = 1024;

export class InvalidPathError extends Error {}

/** A bucket id: lower-case letters, digits, "-" and "_", as the migrations create them. */
export function checkBucketId(raw: string): string {
  if (!BUCKET_ID.test(raw)) throw new InvalidPathError(`Invalid bucket name "${raw}"`);
  return raw;
}

/**
 * Validates an object key ("family/task/123.jpg") and returns its segments. Refused: empty,
 * absolute or trailing-slash keys, empty segments, "." and "..", backslashes, NUL and other
 * control characters.
 */
export function checkObjectKey(key: string): string[] {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw new InvalidPathError('Invalid key');
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new InvalidPathError('Invalid key');
  const segments = key.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new InvalidPathError('Invalid key');
  }
  return segments;
}

/**
 * Splits the rest of a request path ("evidence/F/st1/foto%20a%C3%B1o.jpg") into the bucket and
 * the decoded, validated key. A "%2F" inside a segment decodes to "/" and is then checked like
 * any other separator.
 */
export function parseBucketAndKey(rawPath: string): { bucket: string; key: string } {
  const slash = rawPath.indexOf('/');
  if (slash <= 0) throw new InvalidPathError('Missing object key');
  const bucket = checkBucketId(decode(rawPath.slice(0, slash)));
  const key = rawPath
    .slice(slash + 1)
    .split('/')
    .map(decode)
    .join('/');
  checkObjectKey(key);
  return { bucket, key };
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new InvalidPathError('Invalid percent-encoding in path');
  }
}
