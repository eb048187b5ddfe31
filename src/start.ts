// The page's entry. The Login is in the page already (vite.config.ts, prerenderFirstScreen) and paints with
// these stylesheets alone, so the app's code is fetched once that first frame is on the screen rather than
// beside the stylesheets it would hold up; a page opened in the background starts at once.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import './shell/ui/unrendered.css';
import { apiPathOf, SITE_ROOT } from './settings';
import { restoreReadAddress } from './service/session/restoreRead';
import { sendEarly } from './shell/platform/earlyReads';

/** A text of the local store, where the browser keeps it for the preferences store; null when unreadable. */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  } catch {
    return null;
  }
}

function preload(template: string): void {
  const code = document.querySelector<HTMLTemplateElement>(`template#${template}`);
  if (code) document.head.append(code.content);
}

// With a stored sign-in the restore's first read goes out at once: it is small, and its reply is then there
// by the time the app's code has loaded.
const restoreRead = restoreReadAddress(apiPathOf(SITE_ROOT), stored);
if (restoreRead) sendEarly(restoreRead);

function start(): void {
  // The first screen's modules, named by the build, load beside the app's own; with a stored sign-in
  // also the device copy's and the home screen's, where the restore goes next.
  preload('first-screen-code');
  if (restoreRead) preload('signed-in-code');
  void import('./main');
}

/**
 * Runs `then` once the page's first contentful frame is on the screen, as the browser's paint timing
 * reports it: a frame callback alone can come before that frame is shown. Without paint timing, or with
 * nothing contentful to paint, it runs a moment after the first frame all the same.
 */
function afterFirstPaint(then: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    then();
  };
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    observer = undefined;
  }
  requestAnimationFrame(() => setTimeout(once, observer ? 300 : 0));
}

if (document.visibilityState === 'hidden') start();
else afterFirstPaint(start);
