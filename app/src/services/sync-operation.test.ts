/*
 * Pins down the stored form of queued operations and the key each one is sent with. The first
 * group turns operations into JSON and back, compares exact text where key order matters, and
 * feeds in older, lenient and broken records. The second group covers the two sources of a key:
 * the random one stored with the operation, and the hash computed when a record has none. The
 * groups share one point and one upload operation, which is safe because operations are frozen and
 * every `with...` call returns a copy.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../models/format-error';
import { idempotencyKeyOf, SyncOperation, SyncOperationType } from './sync-operation';

// The unit project runs in Europe/Amsterdam: 08:30 UTC in April is 10:30 local.
const createdAt = new Date('2025-04-12T08:30:00.250Z');
const point = {
  latitude: 52,
  longitude: 5,
  altitude: null,
  accuracy: 4,
  timestamp: '2025-04-12T08:30:01.000Z',
  type: 1,
  sortOrder: 1,
};

/**
 * Built without an idempotencyKey, so the constructor draws a random one here, once; every test
 * that uses `upload` sees that same key.
 */
const upload = new SyncOperation('local-1', SyncOperationType.uploadWaypoints, {
  serverId: 'local-1',
  waypoints: [point],
  phase: 0,
  createdAt,
});

describe('SyncOperation stored form', () => {
  it('writes the twelve keys in order, then the added ones, absent fields as null, the time local', () => {
    // The key is passed in because a random one would make an exact text comparison impossible.
    const text = JSON.stringify(
      new SyncOperation('l', SyncOperationType.createTrail, {
        trailName: 'Bos',
        createdAt,
        idempotencyKey: 'k',
      }).toJson(),
    );
    // `refusedReason`, `payload`, `objectStatusAt` and `blind` are left out when undefined rather
    // than written as null, so the text ends at `sendAttempted`.
    expect(text).toBe(
      '{"type":0,"localId":"l","serverId":null,"trailName":"Bos","groupId":null,"waypoints":null,"distance":null,' +
        '"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250",' +
        '"idempotencyKey":"k","userId":null,"refusedStatus":null,"sendAttempted":false}',
    );
  });

  it('reads back what it wrote', () => {
    const back = SyncOperation.fromJson(JSON.parse(JSON.stringify(upload.withRetryCount(3).toJson())));
    expect(back).toEqual(upload.withRetryCount(3));
    // The time travels as local text without a zone, "10:30:00.250", and must come back as the
    // same instant, milliseconds included.
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
  });

  it("keeps a result's tap time and a blind reservation after the earlier keys, and reads records without them", () => {
    const mark = new SyncOperation('l', SyncOperationType.updateObjectStatus, {
      serverId: 's',
      waypointId: 'w',
      objectStatus: 1,
      objectStatusAt: '2025-04-12T08:31:00.000Z',
      createdAt,
    });
    const reserve = new SyncOperation('l', SyncOperationType.startWalk, {
      serverId: 's',
      blind: true,
      createdAt,
    });
    for (const op of [mark, reserve]) {
      const json = op.toJson();
      // Each operation carries just one of the optional trailing keys, so looking at the last key
      // is enough.
      expect(Object.keys(json).slice(-1)).toEqual([op === mark ? 'objectStatusAt' : 'blind']);
      expect(SyncOperation.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(op);
    }
    const { objectStatusAt: _a, ...older } = mark.toJson();
    expect(SyncOperation.fromJson(older)).toMatchObject({ objectStatus: 1, objectStatusAt: undefined });
    const { blind: _b, ...olderReserve } = reserve.toJson();
    expect(SyncOperation.fromJson(olderReserve)).toMatchObject({ blind: undefined });
  });

  it('reads lenient where the form allows it', () => {
    // `createdAt` has a Z here, unlike the form `toJson` writes.
    const op = SyncOperation.fromJson({
      type: 2,
      localId: 'l',
      distance: 120,
      retryCount: null,
      waypoints: null,
      createdAt: '2025-04-12T08:30:00Z',
    });
    expect(op).toMatchObject({
      type: SyncOperationType.completeRecording,
      distance: 120,
      retryCount: 0,
      waypoints: undefined,
    });
    // The Z wins over the local reading that applies to text without a zone: 08:30 UTC, not 08:30
    // in Amsterdam.
    expect(op.createdAt).toEqual(new Date('2025-04-12T08:30:00Z'));
  });

  it.each([
    ['an unknown type', { type: 99 }],
    ['a missing type', { type: undefined }],
    ['a type as text', { type: '1' }],
    ['a missing localId', { localId: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['an unreadable createdAt', { createdAt: 'gisteren' }],
    ['waypoints that are no list', { waypoints: { 0: point } }],
    ['a waypoint that is no object', { waypoints: [point, 7] }],
    ['a retryCount as text', { retryCount: '1' }],
    // Only the types that carry a payload read it.
    ['a payload that is a list', { type: SyncOperationType.createDog, payload: [{ name: 'Saar' }] }],
    ['a payload that is text', { type: SyncOperationType.createDog, payload: 'Saar' }],
  ])('rejects %s', (_name, change) => {
    // The change is spread over a valid stored upload, so a rejection can only come from the
    // changed keys. In the `createDog` cases the leftover waypoints do no harm, since that type's
    // reader never looks at them.
    const json = { ...upload.toJson(), ...change };
    expect(() => SyncOperation.fromJson(json)).toThrow(FormatError);
  });
});

describe('idempotencyKeyOf', () => {
  /** As an earlier version stored it: the twelve keys only. */
  const legacy = (op: SyncOperation) => {
    // `upload` has none of the keys that are written only when set, so removing these four leaves
    // exactly the twelve.
    const { idempotencyKey: _k, userId: _u, refusedStatus: _r, sendAttempted: _a, ...twelve } = op.toJson();
    return SyncOperation.fromJson(JSON.parse(JSON.stringify(twelve)));
  };

  it('is random per new operation and kept across retries, a restart and a change of time zone', async () => {
    const key = await idempotencyKeyOf(upload);
    expect(key).toMatch(/^sync-[0-9a-f-]{36}$/);
    const copy = new SyncOperation('local-1', SyncOperationType.uploadWaypoints, {
      serverId: 'local-1',
      waypoints: [point],
      phase: 0,
      createdAt,
    });
    // Same content, different key: two operations queued separately are never taken for one.
    expect(await idempotencyKeyOf(copy)).not.toBe(key);
    const restarted = SyncOperation.fromJson(JSON.parse(JSON.stringify(upload.toJson())));
    expect(await idempotencyKeyOf(restarted.withRetryCount(4).withServerId('s-9').withUserId('u'))).toBe(key);
    // Read as Amsterdam time, the changed text is 06:30 UTC, so `createdAt` really differs, yet
    // the stored key is returned without hashing anything.
    const stored = JSON.parse(JSON.stringify(upload.toJson())) as Record<string, unknown>;
    // The same moment written in another zone: only the derived key of an old entry would move.
    const elsewhere = SyncOperation.fromJson({ ...stored, createdAt: '2025-04-12T08:30:00.250' });
    expect(await idempotencyKeyOf(elsewhere)).toBe(key);
  });

  it('keeps the earlier derived key for entries stored without one', async () => {
    const old = legacy(upload);
    // A missing key is read as null, which tells the constructor not to draw a random one;
    // otherwise each restart would give the entry a new key.
    expect(old.idempotencyKey).toBeUndefined();
    const key = await idempotencyKeyOf(old);
    expect(key).toMatch(/^sync-[0-9a-f]{64}$/);
    // Server id and retry count stay out of the hash because both change while the entry waits.
    expect(await idempotencyKeyOf(old.withRetryCount(4).withServerId('s-9'))).toBe(key);
    // The hash of exactly what the earlier version hashed.
    const { serverId: _s, retryCount: _c, ...identity } = old.toJson();
    // The hash covers JSON text, so key order counts: what remains here must follow the same order
    // as `identity` in `idempotencyKeyOf`.
    const { idempotencyKey: _k, userId: _u, refusedStatus: _r, sendAttempted: _a, ...hashed } = identity;
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(hashed))),
    );
    expect(key).toBe(`sync-${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`);
  });

  it('derives another key for another old entry', async () => {
    const key = await idempotencyKeyOf(legacy(upload));
    // Each entry differs from `upload` in something the hash covers, down to one millisecond (.250
    // against .251). The missing server id makes no difference.
    const others = [
      new SyncOperation('local-2', SyncOperationType.uploadWaypoints, {
        waypoints: [point],
        phase: 0,
        createdAt,
      }),
      new SyncOperation('local-1', SyncOperationType.uploadWaypoints, {
        waypoints: [point],
        phase: 1,
        createdAt,
      }),
      new SyncOperation('local-1', SyncOperationType.uploadWaypoints, {
        waypoints: [{ ...point, sortOrder: 2 }],
        phase: 0,
        createdAt,
      }),
      new SyncOperation('local-1', SyncOperationType.uploadWaypoints, {
        waypoints: [point],
        phase: 0,
        createdAt: new Date(createdAt.getTime() + 1),
      }),
      new SyncOperation('local-1', SyncOperationType.completeRecording, { createdAt }),
    ];
    // `legacy` strips the random keys first; with them, the keys would differ whatever the
    // content.
    for (const other of others) expect(await idempotencyKeyOf(legacy(other))).not.toBe(key);
  });
});
