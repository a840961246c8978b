// Writes the app's first frame into index.html: its markup and look, and the small script that
// puts it in the phone's language. The script is inline, so the page's content policy gets its hash.
import { createHash } from 'node:crypto';
import { runnerImport, type Plugin } from 'vite';

type Shell = typeof import('../src/shell/firstPaint');
type ShellTexts = typeof import('../src/shell/firstPaintTexts');
type Negotiate = typeof import('../src/config/negotiate');

async function load<T>(path: string): Promise<T> {
  return (await runnerImport<T>(path, { configFile: false, logLevel: 'silent' })).module;
}

/** The page's first-frame script: the app's own language choice and texts, with no import. */
export async function firstPaintScript(): Promise<string> {
  const shell = await load<Shell>('./src/shell/firstPaint.ts');
  const { firstPaintTexts } = await load<ShellTexts>('./src/shell/firstPaintTexts.ts');
  const { negotiateLanguage } = await load<Negotiate>('./src/config/negotiate.ts');
  return `(${shell.paintFirstFrame.toString()})(${JSON.stringify(firstPaintTexts())},${negotiateLanguage.toString()},${JSON.stringify(shell.FIRST_PAINT_ID)},${JSON.stringify(shell.FIRST_FRAME_KEY)});`;
}

export function firstPaint(): Plugin {
  return {
    name: 'lunetta-first-paint',
    async transformIndexHtml(html) {
      const shell = await load<Shell>('./src/shell/firstPaint.ts');
      const script = await firstPaintScript();
      const hash = createHash('sha256').update(script).digest('base64');
      if (!html.includes('<div id="app"></div>') || !html.includes("script-src 'self'")) throw new Error('index.html lacks the app root or the script policy');
      return html
        .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
        .replace('</head>', `<style>${shell.FIRST_PAINT_CSS.trim()}</style>\n  </head>`)
        .replace('<div id="app"></div>', `<div id="app"></div>\n    ${shell.firstPaintMarkup()}\n    <script>${script}</script>`);
    },
  };
}
