import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ViewModel } from '../app/viewModel';

/**
 * Creates the screen's view model once and re-renders the view whenever it notifies.
 * The factory runs on the first render only.
 */
export function useViewModel<T extends ViewModel>(create: () => T): T {
  const [viewModel] = useState(create);
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  useSyncExternalStore(subscribe, () => viewModel.version);
  return viewModel;
}

/** Binds a view model that lives elsewhere (a registry singleton) to the view. */
export function useExistingViewModel<T extends ViewModel>(viewModel: T): T {
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  useSyncExternalStore(subscribe, () => viewModel.version);
  return viewModel;
}
