import { useCallback, useSyncExternalStore } from 'react';
import { allTranslations, type GlobalTranslations } from '../app/translations';

let revision = 0;
allTranslations.addListener(() => {
  revision += 1;
});

/** The process-wide translations; the view re-renders when the language or its table changes. */
export function useTranslations(): GlobalTranslations {
  const subscribe = useCallback((onChange: () => void) => allTranslations.addListener(onChange), []);
  useSyncExternalStore(subscribe, () => revision);
  return allTranslations;
}
