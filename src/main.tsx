import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from './platform/web';
import { ModelScope } from './utils/model_scope';
import { VeltranoxisApp } from './app';

// Program entry: wire the platform once and hand it to the root; the models start themselves.
const scope = new ModelScope(createWebPlatform());
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <VeltranoxisApp scope={scope} />
    </StrictMode>,
  );
}
