import { useRoute } from '@react-navigation/native';

import type { PageParams } from './NavigationService';

/** The parameters the current page was pushed with (its argument is "" when none was given). */
export function usePageParams<Extra extends object = object>(): Partial<PageParams> & Extra {
  const route = useRoute();
  return (route.params ?? {}) as Partial<PageParams> & Extra;
}

/** The argument pushed with the current page. */
export function usePageArgument(): string {
  return usePageParams().argument ?? '';
}
