import { useSyncExternalStore } from 'react';

import type { Observable } from '@/librarys/observable';

/** The current value of an observable, drawing again on every change. */
export function useObservable<T>(value: Observable<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}
