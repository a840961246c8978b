// Handing a file to her: in a native shell it is written to the app's cache and offered through the
// system's share sheet; in a browser that can share files, through the Web Share API; otherwise as
// a download. Printing a page goes through the browser's own print dialog (print to PDF).
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { saveTextFile } from './browserFiles';

/** How the file went out: shared, downloaded, or not at all because she closed the share sheet. */
export type HandedOver = 'shared' | 'downloaded' | 'cancelled';

async function shareNative(name: string, text: string): Promise<HandedOver> {
  const written = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  await Share.share({ title: name, files: [written.uri] });
  return 'shared';
}

/** The Web Share API with a file, where the browser has it and takes files of this type. */
async function shareWeb(name: string, type: string, text: string): Promise<HandedOver | null> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return null;
  const file = new File([text], name, { type });
  if (!navigator.canShare({ files: [file] })) return null;
  try {
    await navigator.share({ files: [file], title: name });
    return 'shared';
  } catch (error) {
    // She closed the share sheet: nothing else to do. Other refusals fall back to the download.
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    return null;
  }
}

/** Shares the text file where the platform can, else downloads it. */
export async function shareTextFile(name: string, type: string, text: string): Promise<HandedOver> {
  if (Capacitor.isNativePlatform()) return shareNative(name, text);
  const shared = await shareWeb(name, type, text);
  if (shared) return shared;
  await saveTextFile(name, text, type);
  return 'downloaded';
}

/** Prints a whole HTML document through a hidden frame, with the browser's print dialog. */
export function printDocument(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    // No scripts run in the page: it only shows her figures.
    frame.sandbox.add('allow-modals', 'allow-same-origin');
    frame.srcdoc = html;
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (!view) {
          frame.remove();
          reject(new Error('no print frame'));
          return;
        }
        view.addEventListener('afterprint', () => setTimeout(() => frame.remove(), 1000), { once: true });
        view.focus();
        view.print();
        resolve();
      },
      { once: true },
    );
    document.body.append(frame);
  });
}
