import type { Plugin } from 'vite';

const TITLE_FONT = /trade-winds-latin-400-normal-[^/]*\.woff2$/;

/**
 * Has index.html ask for the login title's face at once, beside the scripts: otherwise the browser learns
 * of it only when the title is first laid out, after every script has run.
 */
export function preloadTitleFont(): Plugin {
  let base = '/';
  return {
    name: 'vellmoor-preload-title-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const font = Object.keys(context.bundle ?? {}).find((file) => TITLE_FONT.test(file));
        // A page without the login screen (the start-up bench's blank page) has nothing to preload.
        if (font === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${font}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
