import { createContext, useContext } from 'react';
import type { LocaleController } from './locale-controller.ts';

/** The one `LocaleController` of the run, handed down by the root. */
export const LocaleControllerContext = createContext<LocaleController | null>(null);

export function useLocaleController(): LocaleController {
  const controller = useContext(LocaleControllerContext);
  if (!controller) throw new Error('useLocaleController is used outside the application root');
  return controller;
}
