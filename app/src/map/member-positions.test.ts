/*
 * Drives a MemberPositions through moves, departures and the passing of time, and checks both its
 * list of dots and what it tells a listener. The listener writes each call down as a short string,
 * so one array shows which dots were announced and in what order. The fading tests use fake
 * timers, which move Date.now along with setTimeout; the code needs both, as it waits on a timer
 * and then measures ages by the clock.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MEMBER_GREY } from './member-map-color';
import { MEMBER_STALE_AFTER_MS, MemberPositions } from './member-positions';

afterEach(() => vi.useRealTimers());

/**
 * Bram has no colour, so his dot falls back to MEMBER_GREY.
 */
const looks: Record<string, { displayName: string; color?: string }> = {
  a: { displayName: 'Anna', color: '#9C27B0' },
  b: { displayName: 'Bram' },
};

function positions() {
  const members = new MemberPositions((id) => looks[id]);
  const changes: string[] = [];
  members.subscribe({
    dotChanged: (dot) => changes.push(`${dot.label} ${dot.position.latitude}${dot.faded ? ' faded' : ''}`),
    dotRemoved: (key) => changes.push(`left ${key}`),
  });
  return { members, changes };
}

it('tells only about the dot that moved, keeps the others as they were, and drops a member who left', () => {
  const { members, changes } = positions();
  members.moved('a', { latitude: 52, longitude: 5.5 });
  members.moved('b', { latitude: 52.1, longitude: 5.5 });
  const [anna] = members.dots;
  members.moved('b', { latitude: 52.2, longitude: 5.5 });
  // Compared by identity: a move of b must leave a's dot the very same object.
  expect(members.dots[0]).toBe(anna);
  expect(members.dots.map((d) => [d.label, d.color, d.position.latitude])).toEqual([
    ['Anna', '#9C27B0', 52],
    ['Bram', MEMBER_GREY, 52.2],
  ]);
  members.left('a');
  // An unknown id deletes nothing, so no "left nobody" turns up in the changes below.
  members.left('nobody');
  expect(members.dots.map((d) => d.key)).toEqual(['b']);
  expect(changes).toEqual(['Anna 52', 'Bram 52.1', 'Bram 52.2', 'left a']);

  members.dispose();
  members.moved('b', { latitude: 52.3, longitude: 5.5 });
  expect(changes).toHaveLength(4);
});

it('fades a dot two minutes after its last position, and a new position brings it back', () => {
  vi.useFakeTimers();
  const { members, changes } = positions();
  members.moved('a', { latitude: 52, longitude: 5.5 });
  vi.advanceTimersByTime(60_000);
  members.moved('b', { latitude: 52, longitude: 5.5 });
  // Now at 119,999 ms: a is one millisecond short of stale. The next step reaches the limit
  // exactly, which already counts as stale.
  vi.advanceTimersByTime(MEMBER_STALE_AFTER_MS - 60_000 - 1);
  expect(members.dots.map((d) => d.faded)).toEqual([false, false]);
  vi.advanceTimersByTime(1);
  expect(members.dots.map((d) => d.faded)).toEqual([true, false]);
  expect(changes.at(-1)).toBe('Anna 52 faded');
  members.moved('a', { latitude: 52.1, longitude: 5.5 });
  expect(members.dots.map((d) => d.faded)).toEqual([false, false]);
  // Now at 180 s: b, last heard at 60 s, is due, while a's new position from 120 s is only 60 s
  // old.
  vi.advanceTimersByTime(60_000);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
  members.dispose();
  // Past a's due time of 240 s, yet a stays unfaded because dispose cleared the timer.
  vi.advanceTimersByTime(MEMBER_STALE_AFTER_MS);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
});

it('fades each dot in its own time when the first to go stale moves before its timer is due', () => {
  vi.useFakeTimers();
  const { members } = positions();
  members.moved('a', { latitude: 52, longitude: 5.5 });
  vi.advanceTimersByTime(60_000);
  members.moved('b', { latitude: 52, longitude: 5.5 });
  vi.advanceTimersByTime(40_000);
  // At 100 s, with the timer still set for 120 s. When that fires, a is 20 s old and b 60 s, so
  // nothing fades and it sets itself again for b at 180 s, then for a at 220 s.
  members.moved('a', { latitude: 52.1, longitude: 5.5 });
  vi.advanceTimersByTime(80_000 - 1);
  expect(members.dots.map((d) => d.faded)).toEqual([false, false]);
  vi.advanceTimersByTime(1);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
  vi.advanceTimersByTime(40_000 - 1);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
  vi.advanceTimersByTime(1);
  expect(members.dots.map((d) => d.faded)).toEqual([true, true]);
  members.dispose();
});
