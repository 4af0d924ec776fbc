import { setImmediate as nextTurn } from 'node:timers/promises';
import { WaypointPhase, WaypointType } from '@vellmoor/contract';
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { UserRow } from '../auth/repository';
import type { Db } from '../db/database';
import type { TrailRepository, TrailRow, WaypointRow } from '../trails/repository';
import { trailSummaryJson } from '../trails/trail-json';
import type { AccountRepository } from './account-repository';
import { gpxFileName, trailToGpx } from './trail-gpx';
import { dogJson } from '../dogs/dog-json';
import type { DogRepository } from '../dogs/repository';

export const EXPORT_DATA_FILE = 'vellmoor-gegevens.json';
export const EXPORT_TRAIL_FOLDER = 'sporen/';

const ROLE_NAMES = ['User', 'Beheerder', 'Admin'];

/**
 * One ZIP of what the server keeps about the account: a JSON of the account, its groups and its trails, and
 * one GPX per trail it recorded or walked (the same trails its own list shows), holding the lines the account
 * itself laid or walked. Other members appear only as the ids a trail already names. Built a trail at a time, giving other requests their turn in between.
 */
/**
 * Where another member walked a trail the account laid, or laid one it walked, that line is the other
 * member's whereabouts, not the account's: it stays out. The objects stay, since they carry the walk's result.
 */
function ownPoints(trail: TrailRow, userId: string, waypoints: readonly WaypointRow[]): WaypointRow[] {
  const laidByOther = trail.user_id !== userId;
  const walkedByOther = trail.walker_id !== null && trail.walker_id !== userId;
  return waypoints.filter((w) => {
    if (w.phase === WaypointPhase.walk) return !walkedByOther;
    return w.type === WaypointType.objectMarker || !laidByOther;
  });
}

export async function buildAccountExport(
  user: UserRow,
  deps: {
    trx: Db;
    accounts: AccountRepository;
    trails: TrailRepository;
    dogs?: Pick<DogRepository, 'listForUser'>;
    now: Date;
  },
): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error !== null) failure = error;
    else chunks.push(chunk);
  });
  const add = (name: string, text: string, compress = true) => {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(file);
    file.push(strToU8(text), true);
  };

  const summaries = (await deps.trails.listForUser(deps.trx, user.id)).map(trailSummaryJson);
  const trails: Array<ReturnType<typeof trailSummaryJson> & { file: string }> = [];
  const names = new Set<string>();
  for (const summary of summaries) {
    const trail = await deps.trails.findTrail(deps.trx, summary.id);
    if (trail === undefined) continue;
    let file = `${EXPORT_TRAIL_FOLDER}${gpxFileName(trail)}`;
    if (names.has(file)) file = file.replace(/\.gpx$/, `-${trail.id}.gpx`);
    names.add(file);
    add(
      file,
      trailToGpx(trail, ownPoints(trail, user.id, await deps.trails.waypointsOf(deps.trx, trail.id))),
    );
    trails.push({ ...summary, file });
    await nextTurn();
  }
  const groups = (await deps.accounts.memberships(deps.trx, user.id)).map((group) => ({
    id: group.id,
    name: group.name,
    allowMemberInvites: group.allow_member_invites === 1,
    role: group.role,
    color: group.color,
    joinedAtUtc: group.joined_at,
  }));
  const data = {
    exportedAtUtc: deps.now.toISOString(),
    account: {
      id: user.id,
      email: user.email,
      displayName: user.display_name,
      role: ROLE_NAMES[user.role] ?? String(user.role),
      createdAtUtc: user.created_at,
      lastSeenUtc: user.last_seen_utc,
    },
    groups,
    trails,
    dogs: ((await deps.dogs?.listForUser(deps.trx, user.id)) ?? []).map(dogJson),
  };
  add(EXPORT_DATA_FILE, `${JSON.stringify(data, null, 2)}\n`);
  zip.end();
  if (failure !== null) throw failure;
  return Buffer.concat(chunks);
}
