/*
 * Runs MemberPositions against a lookup of two members, one of them without a colour. The first
 * test covers object identity, the fallback colour and the number of change calls. The second
 * drives fading with fake timers, so each step builds on the time that passed before it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MEMBER_GREY } from './member-map-color';
import { MEMBER_STALE_AFTER_MS, MemberPositions } from './member-positions';

afterEach(() => vi.useRealTimers());

const looks: Record<string, { displayName: string; color?: string }> = {
  a: { displayName: 'Anna', color: '#9C27B0' },
  b: { displayName: 'Bram' },
};

function positions() {
  const onChange = vi.fn();
  const members = new MemberPositions((id) => looks[id], onChange);
  return { members, onChange };
}

it('keeps the other dots as they were when one member moves, and drops a member who left', () => {
  const { members, onChange } = positions();
  members.moved('a', { latitude: 52, longitude: 5.5 });
  members.moved('b', { latitude: 52.1, longitude: 5.5 });
  const [anna] = members.dots;
  members.moved('b', { latitude: 52.2, longitude: 5.5 });
  expect(members.dots[0]).toBe(anna);
  expect(members.dots.map((d) => [d.label, d.color, d.position.latitude])).toEqual([
    ['Anna', '#9C27B0', 52],
    ['Bram', MEMBER_GREY, 52.2],
  ]);
  members.left('a');
  members.left('nobody');
  expect(members.dots.map((d) => d.key)).toEqual(['b']);
  // Three moves and one real departure make four calls; 'nobody' has no entry to delete, so that
  // call stays silent.
  expect(onChange).toHaveBeenCalledTimes(4);
  members.dispose();
});

it('fades a dot two minutes after its last position, and a new position brings it back', () => {
  vi.useFakeTimers();
  const { members } = positions();
  members.moved('a', { latitude: 52, longitude: 5.5 });
  vi.advanceTimersByTime(60_000);
  members.moved('b', { latitude: 52, longitude: 5.5 });
  // Brings the clock to 119,999 ms: Anna's position is 1 ms short of stale, Bram's is 59,999 ms
  // old.
  vi.advanceTimersByTime(MEMBER_STALE_AFTER_MS - 60_000 - 1);
  expect(members.dots.map((d) => d.faded)).toEqual([false, false]);
  vi.advanceTimersByTime(1);
  expect(members.dots.map((d) => d.faded)).toEqual([true, false]);
  members.moved('a', { latitude: 52.1, longitude: 5.5 });
  expect(members.dots.map((d) => d.faded)).toEqual([false, false]);
  // Bram's position came at 60,000 ms and so goes stale at 180,000 ms, when Anna's new one is
  // 60,000 ms old.
  vi.advanceTimersByTime(60_000);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
  members.dispose();
  // Anna's dot would go stale within this span, but dispose cleared the timer, so the last list
  // stands.
  vi.advanceTimersByTime(MEMBER_STALE_AFTER_MS);
  expect(members.dots.map((d) => d.faded)).toEqual([false, true]);
});
