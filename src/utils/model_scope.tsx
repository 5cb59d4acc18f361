import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/types';
import type { ChangeNotifier } from './change_notifier';
import { useNotifier, useNotifierValue } from './use_notifier';

/** How a model is made; the same definition object is the model's key in the scope. */
export type ModelDefinition<T extends ScopedModel> = {
  readonly name: string;
  /** `scope` hands out the models this one is built on. */
  create(platform: Platform, scope: ModelScope): T;
};

/** Models are usually ChangeNotifiers; plain services with a dispose() may live in the scope as well. */
export type ScopedModel = { dispose(): void };

export function defineModel<T extends ScopedModel>(
  name: string,
  create: (platform: Platform, scope: ModelScope) => T,
): ModelDefinition<T> {
  return { name, create };
}

/** Holds the app-wide models: each is created on its first lookup and disposed with the scope. */
export class ModelScope {
  private readonly models = new Map<ModelDefinition<ScopedModel>, ScopedModel>();

  constructor(readonly platform: Platform) {}

  get<T extends ScopedModel>(definition: ModelDefinition<T>): T {
    let model = this.models.get(definition);
    if (!model) {
      model = definition.create(this.platform, this);
      this.models.set(definition, model);
    }
    return model as T;
  }

  has(definition: ModelDefinition<ScopedModel>): boolean {
    return this.models.has(definition);
  }

  dispose(): void {
    for (const model of this.models.values()) model.dispose();
    this.models.clear();
  }
}

const ScopeContext = createContext<ModelScope | null>(null);

export function ModelScopeProvider({ scope, children }: { scope: ModelScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): ModelScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ModelScope above this view');
  return scope;
}

export function usePlatform(): Platform {
  return useScope().platform;
}

/** Looks a model up without subscribing: for calling its operations. */
export function useModelRead<T extends ScopedModel>(definition: ModelDefinition<T>): T {
  return useScope().get(definition);
}

/** Looks a model up and re-renders on every notification. */
export function useModel<T extends ChangeNotifier>(definition: ModelDefinition<T>): T {
  return useNotifier(useModelRead(definition));
}

/**
 * Re-renders only when the selected value changes (compared with Object.is unless `isEqual` is given;
 * an equal value keeps the one last returned).
 */
export function useModelValue<T extends ChangeNotifier, V>(
  definition: ModelDefinition<T>,
  select: (model: T) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  return useNotifierValue(useModelRead(definition), select, isEqual);
}
