import { useEffect, useRef, type MutableRefObject } from 'react';

import { AppProvider } from '../providers/app_provider';
import { useProvider } from '../providers/provider_scope';

/** False once the component has unmounted: late answers must not touch a closed screen. */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** "المتجر" until the store settings are loaded. */
export function useStoreName(): string {
  const app = useProvider(AppProvider);
  const name = app.settings?.storeName;
  return app.settings ? name || 'المتجر' : 'المتجر';
}
