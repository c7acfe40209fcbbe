/**
 * Entry point: lock the orientation to portrait (and wait for the platform's
 * answer), set Ionic up in Material mode, put "/" at the home screen's path, then
 * start the user interface with the provider registry as its outermost element.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme/appTheme.css';
import './app/theme/sharedBlocks.css';

import { LangtuApp } from './app/LangtuApp';
import { startAtInitialPath } from './app/routes/paths';
import { lockPortrait } from './core/platform/orientation';
import { ProviderScope } from './core/providers/registry';

async function main(): Promise<void> {
  await lockPortrait();
  setupIonicReact({ mode: 'md' });
  startAtInitialPath(window.location, window.history);
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('#root is missing from index.html');
  // No StrictMode: its doubled effects would schedule every warm-up and update check twice in development.
  createRoot(rootElement).render(
    <ProviderScope>
      <LangtuApp />
    </ProviderScope>,
  );
}

void main();
