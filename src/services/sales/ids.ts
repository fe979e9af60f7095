import { PlainError } from '../../app/errors';
import { parseIntStrict, textForm } from '../../app/text';

export const INVALID_ID = 'Not a valid id';

/** A record's id as one path segment: a whole number, or a refusal before anything is sent. */
export function idSegment(id: unknown): string {
  const n =
    typeof id === 'number'
      ? Number.isSafeInteger(id)
        ? id
        : null
      : id === null || id === undefined
        ? null
        : parseIntStrict(textForm(id));
  if (n === null) throw new PlainError(INVALID_ID);
  return encodeURIComponent(String(n));
}
