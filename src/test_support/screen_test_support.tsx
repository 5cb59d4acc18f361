// Renders a screen inside a model scope over the fake platform, as the root does in the app.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { appSettingsModel, type AppSettings } from '../providers/app_settings';
import { tripProviderModel, type TripProvider } from '../providers/trip_provider';
import { ModelScope, ModelScopeProvider } from '../utils/model_scope';
import { MessageBarHost } from '../ui/message_bar';

// jsdom has no 2-D canvas; answer as it does (no context) without its console warning each time.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

const scopes: ModelScope[] = [];

afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
});

export type ScreenSetup = RenderResult & {
  platform: FakePlatform;
  scope: ModelScope;
  trip: TripProvider;
  settings: AppSettings;
};

/** Lets a frame pass, then pending promise callbacks and zero-delay timers run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function renderScreen(
  ui: ReactElement,
  prepare: (platform: FakePlatform) => void = () => undefined,
  /** Sets models up before the first render, e.g. a signed-in user. */
  prepareScope: (scope: ModelScope) => void = () => undefined,
): Promise<ScreenSetup> {
  const platform = createFakePlatform();
  prepare(platform);
  const scope = new ModelScope(platform);
  prepareScope(scope);
  const trip = scope.get(tripProviderModel);
  const result = render(
    <ModelScopeProvider scope={scope}>
      {ui}
      <MessageBarHost />
    </ModelScopeProvider>,
  );
  scopes.push(scope);
  await settle();
  return { ...result, platform, scope, trip, settings: scope.get(appSettingsModel) };
}
