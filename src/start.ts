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

function start(): void {
  // The first screen's modules, named by the build, load beside the app's own.
  const firstScreen = document.querySelector<HTMLTemplateElement>('template#first-screen-code');
  if (firstScreen) document.head.append(firstScreen.content);
  void import('./main');
}

if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
