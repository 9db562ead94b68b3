import { type ReactNode, useCallback, useContext, useState, useSyncExternalStore } from 'react';

import { locator, type ServiceKey } from '../registry/ServiceRegistry';
import type { BaseViewModel } from './BaseViewModel';
import { TranslationsContext } from './TranslationsHost';

interface BaseViewProps<T extends BaseViewModel> {
  /** The registered view-model type; every view gets a fresh model from the registry. */
  model: ServiceKey<T>;
  /** Runs once, before the first draw, with the new model. */
  onModelReady?: (model: T) => void;
  builder: (model: T, child?: ReactNode) => ReactNode;
  child?: ReactNode;
}

/** Binds a screen to its view model: draws with the model, redraws on every notification. */
export function BaseView<T extends BaseViewModel>({ model: key, onModelReady, builder, child }: BaseViewProps<T>) {
  const [model] = useState(() => {
    const created = locator.get(key);
    onModelReady?.(created);
    return created;
  });
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.changeRevision);
  // Redraws in the new language when the device's locale changes.
  useContext(TranslationsContext);
  return <>{builder(model, child)}</>;
}
