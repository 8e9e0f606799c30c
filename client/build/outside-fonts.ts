import type { PluginCreator } from 'postcss';

const URL_IN_VALUE = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;

/** An address that leaves this origin: a scheme other than data:, or a protocol-relative "//host". */
export const isOutside = (url: string): boolean =>
  /^\/\//.test(url) || (/^[a-z][a-z\d+.-]*:/i.test(url) && !/^data:/i.test(url));

/**
 * Stops the build at an @font-face that loads from another origin, wherever the sheet comes from
 * (a library's included): the CSP refuses such a font, the browser logs an error at every launch,
 * and the request tells the other host who opened the app.
 */
export const noOutsideFonts: PluginCreator<void> = () => ({
  postcssPlugin: 'no-outside-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        for (const [, , url] of decl.value.matchAll(URL_IN_VALUE)) {
          if (isOutside(url)) {
            throw decl.error(`@font-face loads ${url} from another origin: ship the font with the app instead`);
          }
        }
      });
    },
  },
});
noOutsideFonts.postcss = true;
