import type { Identifier, WireRecord } from './records';

/**
 * The records of a list reply, in reply order. Anything that is not a list gives none (the screen then
 * shows neither rows nor its empty line), and an item that is not a record is left out rather than
 * breaking the rows drawn from the others.
 */
export function listReply<T extends WireRecord>(reply: unknown): T[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter((item): item is T => isRecord(item));
}

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An identifier a record can be addressed by: a number, or a text that is not empty. */
export function isIdentifier(value: unknown): value is Identifier {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}
