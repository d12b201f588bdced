// Vant's icon font holds some 260 icons, inlined in the stylesheet; the app
// draws a few dozen. After bundling, the font is cut to the icons whose names
// occur in the built code, and the stylesheet gets a name of its new content.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]*)"\}/g;
const FONT =
  /(@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*url\(["']?data:font\/woff2;[^,]*base64,)([A-Za-z0-9+/=]+)/;

/** The characters a CSS `content` string stands for. */
function cssText(content: string): string {
  return content.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_m, hex: string) =>
    String.fromCodePoint(parseInt(hex, 16)),
  );
}

/** Whether the code names this icon: as a whole string, or as a class name. */
export function usesIcon(code: string, name: string): boolean {
  const escaped = name.replace(/-/g, '\\-');
  return new RegExp(`["'\`]${escaped}["'\`]|van-icon-${escaped}(?![a-z0-9-])`).test(code);
}

/** `css` with only the icon rules `code` uses and the font cut to their glyphs; unchanged without the font. */
export async function cutIconFont(css: string, code: string): Promise<string> {
  const font = FONT.exec(css);
  if (!font) return css;
  let kept = '';
  const cut = css.replace(ICON_RULE, (rule, name: string, content: string) => {
    if (!usesIcon(code, name)) return '';
    kept += cssText(content);
    return rule;
  });
  const subset = await subsetFont(Buffer.from(font[2], 'base64'), kept || ' ', { targetFormat: 'woff2' });
  return cut.replace(FONT, (_m, head: string) => head + subset.toString('base64'));
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8);

export function iconFontSubset(): Plugin {
  return {
    name: 'tovarek-icon-font-subset',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const code = chunks.map((chunk) => chunk.code).join('\n');
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const next = await cutIconFont(css, code);
        if (next === css) continue;
        // Hashed names are cached for a year: new content needs a new name.
        const oldName = asset.fileName;
        const newName = oldName.replace(/-[A-Za-z0-9_-]{8}\.css$/, `-${hashOf(next)}.css`);
        delete bundle[oldName];
        this.emitFile({ type: 'asset', fileName: newName, source: next });
        const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') {
            file.code = file.code.split(base(oldName)).join(base(newName));
            const imported = file.viteMetadata?.importedCss;
            if (imported?.delete(oldName)) imported.add(newName);
          } else if (typeof file.source === 'string') {
            file.source = file.source.split(base(oldName)).join(base(newName));
          }
        }
      }
    },
  };
}
