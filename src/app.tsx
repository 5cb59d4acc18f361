import { ModelScopeProvider, type ModelScope } from './utils/model_scope';

/** The root view: the model scope and the shell. */
export function VeltranoxisApp({ scope }: { scope: ModelScope }) {
  return (
    <ModelScopeProvider scope={scope}>
      <main>Veltra Noxis</main>
    </ModelScopeProvider>
  );
}
