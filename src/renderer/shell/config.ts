import { createContext, useContext } from 'react';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../shared/config';

/** The backend's configuration, received before the first draw: the addresses shown are the ones it uses. */
export const ConfigContext = createContext<Readonly<LauncherConfig>>(DEFAULT_CONFIG);

export function useConfig(): Readonly<LauncherConfig> {
  return useContext(ConfigContext);
}
