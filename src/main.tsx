import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform/web';
import { ModelScope } from './utils/model_scope';
import { VeltranoxisApp } from './app/app';
import { installTestHooks } from './test_hooks';
import { registerServiceWorker } from './pwa';
import { appSettingsModel } from './providers/app_settings';
import './styles/theme.css';

// Program entry: wire the platform once and hand it to the root; the models start themselves.
const scope = new ModelScope(createWebPlatform());
installTestHooks(scope);
registerServiceWorker();
const container = document.getElementById('root');
// The first draw is in the stored language: its texts (a chunk of their own) come with the stored settings.
void scope.get(appSettingsModel).ready.then(() => {
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <VeltranoxisApp scope={scope} />
    </StrictMode>,
  );
});
