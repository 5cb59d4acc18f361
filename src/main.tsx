import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform/web';
import { ModelScope } from './utils/model_scope';
import { VeltranoxisApp } from './app/app';
import { installTestHooks } from './test_hooks';
import { registerServiceWorker } from './pwa';
import './styles/theme.css';

// Program entry: wire the platform once and hand it to the root; the models start themselves.
const scope = new ModelScope(createWebPlatform());
installTestHooks(scope);
registerServiceWorker();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <VeltranoxisApp scope={scope} />
    </StrictMode>,
  );
}
