/*
 * Follows one model through its scope's life with a counter that records how often it is created
 * and disposed. Two views read the same model, one subscribed and one not, so a single bump shows
 * which of them renders again.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../platform/fake';
import { ChangeNotifier } from './change_notifier';
import { defineModel, ModelScope, ModelScopeProvider, useModel, useModelRead } from './model_scope';

class Counter extends ChangeNotifier {
  count = 0;
  disposedCount = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposedCount++;
    super.dispose();
  }
}
let created = 0;
const counterModel = defineModel('Counter', () => {
  created++;
  return new Counter();
});

function Watcher() {
  return <span data-testid="watched">{useModel(counterModel).count}</span>;
}
function Reader() {
  return <span data-testid="read">{useModelRead(counterModel).count}</span>;
}

describe('ModelScope', () => {
  it('creates a model on first lookup, shares it, re-renders subscribers only, disposes with the scope', () => {
    // The count lives at module level, so it starts afresh here.
    created = 0;
    const scope = new ModelScope(createFakePlatform());
    expect(scope.has(counterModel)).toBe(false);
    render(
      <ModelScopeProvider scope={scope}>
        <Watcher />
        <Reader />
      </ModelScopeProvider>,
    );
    // The views already looked the model up while rendering; this lookup must return theirs,
    // leaving the creation count at one.
    const model = scope.get(counterModel);
    expect(created).toBe(1);
    act(() => model.bump());
    expect(screen.getByTestId('watched').textContent).toBe('1');
    // Still the text of the first render, although the model's count is now 1.
    expect(screen.getByTestId('read').textContent).toBe('0');
    scope.dispose();
    expect(model.disposedCount).toBe(1);
    expect(model.hasListeners).toBe(false);
  });
});
