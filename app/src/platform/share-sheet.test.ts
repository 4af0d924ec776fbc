import { describe, expect, it } from 'vitest';
import { Clipboard } from './clipboard';
import { WebShareSheet, type WebShareApi } from './share-sheet';

class NoteClipboard extends Clipboard {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

const sheet = (share: WebShareApi['share'], canShare?: () => boolean): WebShareApi => ({ share, canShare });

describe('WebShareSheet', () => {
  it.each([
    ['no Web Share API', undefined, 'copied', ['Code: x']],
    [
      'a browser that cannot share text',
      sheet(
        async () => undefined,
        () => false,
      ),
      'copied',
      ['Code: x'],
    ],
    ['a share that went through', sheet(async () => undefined), 'shared', []],
    [
      'a sheet the user closed',
      sheet(() => Promise.reject(new DOMException('closed', 'AbortError'))),
      'shared',
      [],
    ],
  ])('with %s answers %s', async (_, api, outcome, copied) => {
    const clipboard = new NoteClipboard();
    expect(await new WebShareSheet(api, clipboard).share('Code: x')).toBe(outcome);
    expect(clipboard.written).toEqual(copied);
  });

  it('passes on a share that failed for another reason', async () => {
    const api = sheet(() => Promise.reject(new DOMException('nope', 'NotAllowedError')));
    await expect(new WebShareSheet(api, new NoteClipboard()).share('x')).rejects.toThrow('nope');
  });
});
