// The SignalR JSON hub protocol: records separated by 0x1E, a handshake, then typed messages.

export const RECORD_SEPARATOR = '\x1e';
/**
 * The same separator as a number, for searching raw bytes before they are decoded.
 */
const RECORD_SEPARATOR_BYTE = 0x1e;

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/**
 * These texts reach the client. `handshake` answers a request that cannot be read, `protocol` one
 * that is readable but asks for something else than json version 1.
 */
export const PROTOCOL_ERRORS = {
  handshake: 'Ongeldige handshake',
  protocol: 'Alleen het json-protocol versie 1 wordt ondersteund',
  malformed: 'Ongeldig bericht',
  tooLarge: 'Bericht is te groot',
  streaming: 'Streaming wordt niet ondersteund',
} as const;

/**
 * A class of its own, so that the connection can answer an oversize record and rethrow other
 * errors.
 */
export class RecordTooLargeError extends Error {
  constructor() {
    super(PROTOCOL_ERRORS.tooLarge);
  }
}

/**
 * Cuts a byte stream into records. A frame may carry several records and a record may span
 * frames, so the tail after the last separator is kept until its separator arrives. Splitting
 * on the byte is safe because 0x1E never occurs inside a multi-byte UTF-8 sequence.
 */
export class RecordReader {
  /**
   * Pieces of the unfinished record in arrival order; `pendingBytes` is always the sum of their
   * lengths.
   */
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxRecordBytes: number) {}

  /** Throws RecordTooLargeError once a record outgrows the limit, even before its end arrives. */
  push(chunk: Buffer): Buffer[] {
    const records: Buffer[] = [];
    let start = 0;
    let end = chunk.indexOf(RECORD_SEPARATOR_BYTE);
    // For "ab", separator, "cd", separator, "ef" this yields "ab" and "cd", and leaves `start` at
    // 6, where the unfinished "ef" begins. Two separators in a row yield an empty record, which
    // the parsers reject.
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      this.ensureFits(part.length);
      // Without a kept tail the record is a view on the chunk, not a copy; otherwise the pieces
      // are joined with the part that completes them.
      records.push(this.pendingBytes === 0 ? part : Buffer.concat([...this.pending, part]));
      this.pending = [];
      this.pendingBytes = 0;
      start = end + 1;
      end = chunk.indexOf(RECORD_SEPARATOR_BYTE, start);
    }
    // False when the chunk ends on a separator, as then no tail remains.
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      this.ensureFits(rest.length);
      // `Buffer.from` copies, so the tail does not depend on the memory of a frame that is already
      // handled.
      this.pending.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return records;
  }

  private ensureFits(extra: number): void {
    // A record of exactly the limit fits, and the separator is not counted: with a limit of 10 and
    // 6 bytes waiting, 4 more pass and 5 throw.
    if (this.pendingBytes + extra > this.maxRecordBytes) throw new RecordTooLargeError();
  }
}

export type HandshakeResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

/**
 * `unsupported` always has an id to answer to. `invalid` may lack one, and the connection then
 * closes instead of answering.
 */
export type HubMessage =
  | {
      readonly kind: 'invocation';
      readonly invocationId: string | undefined;
      readonly target: string;
      readonly args: readonly unknown[];
    }
  | { readonly kind: 'unsupported'; readonly invocationId: string }
  | { readonly kind: 'ping' }
  | { readonly kind: 'close' }
  | { readonly kind: 'ignored' }
  | { readonly kind: 'invalid'; readonly invocationId: string | undefined };

/**
 * `fatal` makes bad bytes throw; by default they would silently become replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeObject(record: Buffer): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(record));
  } catch {
    return undefined;
  }
  // Null and arrays also have the type 'object', so they are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function parseHandshake(record: Buffer): HandshakeResult {
  const request = decodeObject(record);
  // Shape comes before value: version "1" as text is an unreadable handshake, version 2 as a
  // number an unsupported one.
  if (request === undefined || typeof request.protocol !== 'string' || typeof request.version !== 'number') {
    return { ok: false, error: PROTOCOL_ERRORS.handshake };
  }
  if (request.protocol !== 'json' || request.version !== 1)
    return { ok: false, error: PROTOCOL_ERRORS.protocol };
  return { ok: true };
}

export function parseMessage(record: Buffer): HubMessage {
  const message = decodeObject(record);
  if (message === undefined || typeof message.type !== 'number')
    return { kind: 'invalid', invocationId: undefined };
  // Read before the type is examined, so that a fault found further on can still be answered under
  // this id.
  const rawId = message.invocationId;
  if (rawId !== undefined && typeof rawId !== 'string') return { kind: 'invalid', invocationId: undefined };
  const invocationId = rawId;

  switch (message.type) {
    case MessageType.Invocation: {
      const { target, arguments: args, streamIds } = message;
      if (typeof target !== 'string' || !Array.isArray(args)) return { kind: 'invalid', invocationId };
      // An empty `streamIds` counts as absent; one with entries asks for client streaming.
      if (streamIds !== undefined && !(Array.isArray(streamIds) && streamIds.length === 0)) {
        // Without an id no completion can carry the refusal, so the message becomes invalid.
        return invocationId === undefined
          ? { kind: 'invalid', invocationId }
          : { kind: 'unsupported', invocationId };
      }
      return { kind: 'invocation', invocationId, target, args };
    }
    case MessageType.StreamInvocation:
      return invocationId === undefined
        ? { kind: 'invalid', invocationId }
        : { kind: 'unsupported', invocationId };
    case MessageType.Ping:
      return { kind: 'ping' };
    case MessageType.Close:
      return { kind: 'close' };
    // Ignoring keeps the connection open and sends nothing back, even when the message has an id.
    default:
      // Stream items, cancellations, client results and messages of later protocol versions.
      return { kind: 'ignored' };
  }
}

function record(value: object): string {
  return JSON.stringify(value) + RECORD_SEPARATOR;
}

export function handshakeResponse(error?: string): string {
  return record(error === undefined ? {} : { error });
}

/**
 * The `error` key is left out on success, because its presence is what marks a failure.
 */
export function completionMessage(invocationId: string, error?: string): string {
  return record(
    error === undefined
      ? { type: MessageType.Completion, invocationId }
      : { type: MessageType.Completion, invocationId, error },
  );
}

/**
 * Carries no invocation id, so the client owes no completion for it.
 */
export function invocationMessage(target: string, args: readonly unknown[]): string {
  return record({ type: MessageType.Invocation, target, arguments: args });
}

/**
 * Serialized once and shared by the connections, as a ping has no varying content.
 */
export const PING_MESSAGE = record({ type: MessageType.Ping });

export function closeMessage(error: string | undefined, allowReconnect: boolean): string {
  return record(
    error === undefined
      ? { type: MessageType.Close, allowReconnect }
      : { type: MessageType.Close, error, allowReconnect },
  );
}
