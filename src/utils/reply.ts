// Readers for replies of any shape. The service's data comes from outside: a screen
// takes a field only when it has the kind the screen needs, and keeps what it shows
// otherwise.

export type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `msg` of a reply body, when it has one worth showing. */
export function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.msg === 'string' ? body.msg : '';
}

/** A reply whose `code` is exactly the number 1. */
export function isSuccess(reply: unknown): reply is { code: 1; msg?: unknown; data: unknown } {
  return isRecord(reply) && reply.code === 1;
}

/** The `data` of a successful reply when it is a record. */
export function recordData(reply: unknown): WireRecord | undefined {
  return isSuccess(reply) && isRecord(reply.data) ? reply.data : undefined;
}

/** The `data` of a successful reply when it is a list; its entries that are records. */
export function listData(reply: unknown): WireRecord[] | undefined {
  return isSuccess(reply) ? recordsOf(reply.data) : undefined;
}

/** The records of a list, or undefined when it is no list. */
export function recordsOf(value: unknown): WireRecord[] | undefined {
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}

/** Text of a scalar field: text as it is, a number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
