import { ReplyFormatError } from '../../models/json';

/** "application/json", "text/json" and every "+json" subtype. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(mediaType)
  );
}

/** Decodes one JSON object and reads it as a reply record; any mismatch is a ReplyFormatError. */
export function decodeReply<T>(body: string, read: (json: unknown) => T): T {
  if (body.trim() === '') throw new ReplyFormatError('', 'an object', 'an empty body');
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new ReplyFormatError('', 'an object', 'text that is not JSON');
  }
  return read(json);
}
