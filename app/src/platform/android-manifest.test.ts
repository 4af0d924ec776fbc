import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// No Android SDK here: the manifests are read as the build's merger would combine them.
const ANDROID = new URL('../../android/', import.meta.url);
const read = (path: string | URL) => readFileSync(path, 'utf8');

interface Element {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
}

function elements(xml: string): Element[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<(uses-permission|uses-feature|service|receiver)\b([^>]*?)\/?>/g)].map(
    ([, tag, body]) => ({
      tag: tag!,
      attributes: Object.fromEntries([...body!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k!, v!])),
    }),
  );
}

/** The plugins' folders the Gradle settings include, relative to the Android project. */
function includedPlugins(): Map<string, URL> {
  const settings = read(new URL('capacitor.settings.gradle', ANDROID));
  const folders = [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)];
  return new Map(folders.map(([, name, folder]) => [name!, new URL(`${folder}/`, ANDROID)]));
}

/** The app's manifest over its plugins' manifests: the app's `tools:node="remove"` and replacements win. */
function mergedManifest(): Map<string, Element> {
  const app = elements(read(new URL('app/src/main/AndroidManifest.xml', ANDROID)));
  const merged = new Map<string, Element>();
  const key = (e: Element) => `${e.tag} ${e.attributes['android:name']}`;
  for (const folder of includedPlugins().values()) {
    const manifest = new URL('src/main/AndroidManifest.xml', folder);
    if (!existsSync(manifest)) continue;
    for (const element of elements(read(manifest))) merged.set(key(element), element);
  }
  for (const element of app) {
    if (element.attributes['tools:node'] === 'remove') {
      merged.delete(key(element));
      continue;
    }
    const lower = merged.get(key(element));
    merged.set(key(element), {
      tag: element.tag,
      attributes: { ...lower?.attributes, ...element.attributes },
    });
  }
  return merged;
}

describe('the Android project', () => {
  it('builds every Capacitor plugin the app depends on', () => {
    const dependencies = Object.keys(
      (JSON.parse(read(new URL('../../package.json', import.meta.url))) as { dependencies: object })
        .dependencies,
    );
    const withAndroid = dependencies.filter(
      (name) =>
        name !== '@capacitor/android' &&
        existsSync(new URL(`../../../node_modules/${name}/android/src/main`, import.meta.url)),
    );
    const folders = [...includedPlugins().values()].map((url) => url.href);
    const build = read(new URL('app/capacitor.build.gradle', ANDROID));
    for (const name of withAndroid) {
      expect(
        folders.some((folder) => folder.includes(`/node_modules/${name}/android/`)),
        name,
      ).toBe(true);
      const project = `:${name.replace('@', '').replace('/', '-')}`;
      expect(build, name).toContain(`implementation project('${project}')`);
    }
    expect(withAndroid).toContain('@capacitor-community/background-geolocation');
  });

  it('declares the recording’s foreground location service with its permissions, and no more', () => {
    const manifest = mergedManifest();
    const permission = (name: string) => manifest.has(`uses-permission android.permission.${name}`);
    for (const needed of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ]) {
      expect(permission(needed), needed).toBe(true);
    }
    // The service is started while the app is in view: "always allow" location is not needed.
    expect(permission('ACCESS_BACKGROUND_LOCATION')).toBe(false);
    // The notification plugin only asks for its permission; nothing of it runs at boot.
    expect(permission('RECEIVE_BOOT_COMPLETED')).toBe(false);
    expect(
      manifest.has('receiver com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver'),
    ).toBe(false);

    const service = manifest.get(
      'service com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
    );
    expect(service?.attributes).toMatchObject({
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
    });
    // Phones without GPS hardware may still install the app.
    expect(manifest.get('uses-feature android.hardware.location.gps')?.attributes).toMatchObject({
      'android:required': 'false',
    });
  });

  it('keeps the WebView hearing the plugin with the screen off', () => {
    expect(read(new URL('../../capacitor.config.ts', import.meta.url))).toMatch(/useLegacyBridge:\s*true/);
  });
});
