import { vi } from 'vitest';

/** The JSON bodies the page sends, observed on their way to the real server (they still go out). */
export function watchRequestBodies(): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  const send = XMLHttpRequest.prototype.send;
  vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (this: XMLHttpRequest, body) {
    if (typeof body === 'string') bodies.push(JSON.parse(body) as Record<string, unknown>);
    return send.call(this, body);
  });
  return bodies;
}
