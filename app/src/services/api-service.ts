import type { AxiosInstance, AxiosResponse, Method } from 'axios';
import { FormatError } from '../models/format-error';
import { Group } from '../models/group';
import { GroupMember } from '../models/group-member';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { JsonReader, readJsonList } from '../models/json-reader';
import { Trail } from '../models/trail';
import { TrailSummary } from '../models/trail-summary';
import type { ObjectStatus, Waypoint } from '../models/waypoint';
import { ApiConstants } from '../utils/constants';
import { RequestFailure } from './request-failure';

/**
 * Used for answers without a model of their own, such as statistics and users. The fields stay
 * unknown, so whoever reads one has to check its type first.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

/** For writes the offline queue may send more than once: the server applies a key only once. */
export interface WriteOptions {
  /**
   * An explicit undefined is allowed, so a caller can pass on a key it may not have; `send` then
   * leaves the header out.
   */
  readonly idempotencyKey?: string | undefined;
}

interface RequestParts extends WriteOptions {
  readonly data?: unknown;
  readonly params?: Readonly<Record<string, string>>;
  /** The answer's bytes as they came, not JSON. */
  readonly binary?: boolean;
}

/** An answer passed on as it came, once it is known to be a JSON object. */
function jsonObject(value: unknown, what: string): JsonObject {
  // Called only for its check: the reader is thrown away, and the cast below relies on this call
  // having thrown for anything but an object.
  JsonReader.of(value, what);
  return value as JsonObject;
}

/**
 * Checks element by element, so `[{ id: 'u1' }, 'u2']` is rejected as a whole instead of losing
 * its second entry.
 */
function jsonObjectList(value: unknown, what: string): readonly JsonObject[] {
  return readJsonList(value, what, (element) => jsonObject(element, what));
}

/**
 * Shared by the recording and walk endpoints. An empty list still gives `{ waypoints: [] }`, which
 * is a real body, so `send` does not take it for a request without one.
 */
function waypointsBody(waypoints: readonly Waypoint[]): unknown {
  return { waypoints: waypoints.map((w) => w.toJson()) };
}

/**
 * One operation per server endpoint over the shared client. Keeps nothing and catches nothing: callers
 * get a result, a RequestFailure or, for an answer of the wrong shape, a FormatError.
 */
export class ApiService {
  constructor(private readonly client: AxiosInstance) {}

  // Trails

  async getTrails(): Promise<readonly TrailSummary[]> {
    return TrailSummary.listFromJson(await this.get(ApiConstants.trails));
  }

  async getTrail(trailId: string): Promise<Trail> {
    return Trail.fromJson(await this.get(ApiConstants.trailUrl(trailId)));
  }

  /** `clientId`, the app's local trail id, lets the server answer the same trail to a late retry. */
  async createTrail(
    name: string,
    groupId?: string,
    options: WriteOptions & { readonly clientId?: string } = {},
  ): Promise<Trail> {
    // Splits off `clientId`, which belongs in the body, from the options meant for `send`.
    const { clientId, ...write } = options;
    // Absent values are left out, not sent as null: createTrail('Bos') sends `{ name: 'Bos' }`,
    // and with a group `{ name: 'Bos', groupId: 'g1' }`. The test is for undefined only, so an
    // empty string would be sent.
    const data = {
      name,
      ...(groupId === undefined ? {} : { groupId }),
      ...(clientId === undefined ? {} : { clientId }),
    };
    return Trail.fromJson((await this.send('POST', ApiConstants.trails, { ...write, data })).data);
  }

  async addRecordingWaypoints(
    trailId: string,
    waypoints: readonly Waypoint[],
    options: WriteOptions = {},
  ): Promise<void> {
    // `data` comes after the spread, so nothing in the options can replace the body.
    await this.send('POST', ApiConstants.recordingWaypointsUrl(trailId), {
      ...options,
      data: waypointsBody(waypoints),
    });
  }

  async addWalkWaypoints(
    trailId: string,
    waypoints: readonly Waypoint[],
    options: WriteOptions = {},
  ): Promise<void> {
    await this.send('POST', ApiConstants.walkWaypointsUrl(trailId), {
      ...options,
      data: waypointsBody(waypoints),
    });
  }

  async completeRecording(
    trailId: string,
    distanceInMeters: number,
    options: WriteOptions = {},
  ): Promise<void> {
    await this.send('PUT', ApiConstants.completeRecordingUrl(trailId), {
      ...options,
      data: { distanceInMeters },
    });
  }

  /** Without `blind` (as an older app) the walk stays as the server has it. */
  async startWalk(
    trailId: string,
    options: WriteOptions & { readonly blind?: boolean | undefined } = {},
  ): Promise<void> {
    const { blind, ...write } = options;
    await this.send('PUT', ApiConstants.startWalkUrl(trailId), {
      ...write,
      ...(blind === undefined ? {} : { data: { blind } }),
    });
  }

  async completeWalk(trailId: string, options: WriteOptions = {}): Promise<void> {
    await this.send('PUT', ApiConstants.completeWalkUrl(trailId), options);
  }

  /**
   * Takes no WriteOptions, so a repeated call carries no key by which the server could recognise
   * it.
   */
  async resetWalk(trailId: string): Promise<void> {
    await this.send('DELETE', ApiConstants.resetWalkUrl(trailId));
  }

  async deleteTrail(trailId: string): Promise<void> {
    await this.send('DELETE', ApiConstants.trailUrl(trailId));
  }

  async updateObjectStatus(
    trailId: string,
    waypointId: string,
    status: ObjectStatus,
    /** `at`: when the walker tapped it, as UTC ISO text. */
    options: WriteOptions & { readonly at?: string | undefined } = {},
  ): Promise<void> {
    const { at, ...write } = options;
    await this.send('PUT', ApiConstants.objectStatusUrl(trailId, waypointId), {
      ...write,
      data: at === undefined ? { status } : { status, atUtc: at },
    });
  }

  async getTrailStats(): Promise<JsonObject> {
    return jsonObject(await this.get(ApiConstants.trailStats), 'Spoorstatistiek');
  }

  // Groups

  async getGroups(): Promise<readonly Group[]> {
    return Group.listFromJson(await this.get(ApiConstants.groups));
  }

  async createGroup(name: string, allowMemberInvites: boolean): Promise<Group> {
    return Group.fromJson(
      (await this.send('POST', ApiConstants.groups, { data: { name, allowMemberInvites } })).data,
    );
  }

  async joinByToken(token: string): Promise<Group> {
    return Group.fromJson((await this.send('POST', ApiConstants.joinGroup, { data: { token } })).data);
  }

  async getGroupTrails(groupId: string): Promise<readonly GroupTrailSummary[]> {
    return GroupTrailSummary.listFromJson(await this.get(ApiConstants.groupTrailsUrl(groupId)));
  }

  async getGroupStats(groupId: string): Promise<JsonObject> {
    return jsonObject(await this.get(ApiConstants.groupStatsUrl(groupId)), 'Groepsstatistiek');
  }

  /**
   * Here a missing field is an error: `{ code: 'x' }` raises a FormatError, while the version and
   * the announcement may be absent.
   */
  async getInviteToken(groupId: string): Promise<string> {
    return JsonReader.of(
      await this.get(ApiConstants.groupInviteTokenUrl(groupId)),
      'Uitnodiging',
    ).requiredString('token');
  }

  async getGroupMembers(groupId: string): Promise<readonly GroupMember[]> {
    return GroupMember.listFromJson(await this.get(ApiConstants.groupMembersUrl(groupId)));
  }

  async updateMemberRole(groupId: string, userId: string, role: number): Promise<void> {
    await this.send('PUT', ApiConstants.groupMemberRoleUrl(groupId, userId), { data: { role } });
  }

  /** Without a colour the member's colour is cleared: the body is {"color": null}. */
  async updateMemberColor(groupId: string, userId: string, color: string | undefined): Promise<void> {
    // The undefined has to become null explicitly: JSON drops undefined properties, so the body
    // would otherwise be `{}` and say nothing about the colour.
    await this.send('PUT', ApiConstants.groupMemberColorUrl(groupId, userId), {
      data: { color: color ?? null },
    });
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this.send('POST', ApiConstants.leaveGroupUrl(groupId));
  }

  async deleteGroup(groupId: string): Promise<void> {
    await this.send('DELETE', ApiConstants.deleteGroupUrl(groupId));
  }

  // Dogs and the conditions of a trail; the answers go to the replica as they came.

  async getDogs(): Promise<readonly JsonObject[]> {
    return jsonObjectList(await this.get(ApiConstants.dogs), 'Hondenlijst');
  }

  /** Under the id the app chose, so a retry finds the dog made by the first attempt. */
  async createDog(dogId: string, fields: JsonObject, options: WriteOptions = {}): Promise<JsonObject> {
    const data = { ...fields, id: dogId };
    return jsonObject((await this.send('POST', ApiConstants.dogs, { ...options, data })).data, 'Hond');
  }

  async updateDog(dogId: string, fields: JsonObject, options: WriteOptions = {}): Promise<JsonObject> {
    const answer = await this.send('PUT', ApiConstants.dogUrl(dogId), { ...options, data: fields });
    return jsonObject(answer.data, 'Hond');
  }

  async getDogLog(dogId: string): Promise<JsonObject> {
    return jsonObject(await this.get(ApiConstants.dogLogUrl(dogId)), 'Logboek');
  }

  async getTrailConditions(trailId: string): Promise<JsonObject> {
    return jsonObject(await this.get(ApiConstants.trailConditionsUrl(trailId)), 'Omstandigheden');
  }

  async saveTrailConditions(
    trailId: string,
    conditions: JsonObject,
    options: WriteOptions = {},
  ): Promise<void> {
    await this.send('PUT', ApiConstants.trailConditionsUrl(trailId), { ...options, data: conditions });
  }

  async saveWalkConditions(
    trailId: string,
    conditions: JsonObject,
    options: WriteOptions = {},
  ): Promise<void> {
    await this.send('PUT', ApiConstants.walkConditionsUrl(trailId), { ...options, data: conditions });
  }

  // Account, app, administration

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.send('PUT', ApiConstants.changePassword, { data: { currentPassword, newPassword } });
  }

  /** The name as the server stored it. */
  async updateDisplayName(displayName: string): Promise<string> {
    const answer = await this.send('PUT', ApiConstants.displayName, { data: { displayName } });
    return JsonReader.of(answer.data, 'Schermnaam').requiredString('displayName');
  }

  /** Deletes the account for good; the server asks for its password (400 when it is wrong). */
  async deleteAccount(password: string): Promise<void> {
    await this.send('DELETE', ApiConstants.account, { data: { password } });
  }

  /** The account's data as the server keeps it: one ZIP. */
  async exportAccountData(): Promise<Uint8Array> {
    const answer = await this.send('GET', ApiConstants.accountExport, { binary: true });
    if (!(answer.data instanceof ArrayBuffer) && !ArrayBuffer.isView(answer.data)) {
      throw new FormatError('Het antwoord van de server is geen bestand');
    }
    return answer.data instanceof ArrayBuffer
      ? new Uint8Array(answer.data)
      : new Uint8Array(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength);
  }

  async getLatestVersion(): Promise<string | undefined> {
    return JsonReader.of(await this.get(ApiConstants.latestVersion), 'Versie').optionalString('version');
  }

  async getActiveAnnouncement(): Promise<string | undefined> {
    // Goes to `send` directly because `get` returns only the body, and the status is needed here.
    const answer = await this.send('GET', ApiConstants.activeAnnouncement);
    // Must come before the reader: a 204 has no content, and JsonReader expects an object.
    if (answer.status === 204) return undefined;
    return JsonReader.of(answer.data, 'Mededeling').optionalString('message');
  }

  async getUsers(search?: string): Promise<readonly JsonObject[]> {
    // Undefined and '' both mean no filter, and then no query string is added. getUsers('jan de')
    // asks for `?search=jan+de`.
    const params = search === undefined || search === '' ? undefined : { search };
    const answer = await this.send('GET', ApiConstants.adminUsers, params === undefined ? {} : { params });
    return jsonObjectList(answer.data, 'Gebruikerslijst');
  }

  async updateUserRole(userId: string, role: number): Promise<void> {
    await this.send('PUT', ApiConstants.adminUserRoleUrl(userId), { data: { role } });
  }

  async forcePasswordReset(userId: string): Promise<void> {
    await this.send('PUT', ApiConstants.adminForcePasswordResetUrl(userId));
  }

  /**
   * For reads that need only the body. A failure has already become a RequestFailure in `send`.
   */
  private async get(url: string): Promise<unknown> {
    return (await this.send('GET', url)).data;
  }

  private async send(method: Method, url: string, parts: RequestParts = {}): Promise<AxiosResponse<unknown>> {
    const headers: Record<string, string | false> = {};
    if (parts.idempotencyKey !== undefined) headers['Idempotency-Key'] = parts.idempotencyKey;
    // Without a body axios in Node would still declare a form body, which a JSON server refuses (415).
    if (parts.data === undefined) headers['Content-Type'] = false;
    try {
      return await this.client.request<unknown>({
        method,
        url,
        data: parts.data,
        params: parts.params,
        headers,
        ...(parts.binary === true ? { responseType: 'arraybuffer' as const } : {}),
      });
    } catch (error) {
      throw RequestFailure.from(error);
    }
  }
}
