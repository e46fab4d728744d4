import { useEffect } from 'react';
import { useFamilyStore } from './useFamilyStore';

/** Reloads the family list; a failure stays in the store and is not shown here. */
export function reloadFamilies(): void {
  useFamilyStore
    .getState()
    .loadFamilies()
    .catch(() => {});
}

/** Loads the families once, when the screen first shows. */
export function useFirstFamilyLoad(): void {
  useEffect(reloadFamilies, []);
}
