import { useWatch } from '../../platform/container-react';
import { skinStateProvider, type Skin } from './skins';

/** The current skin, for elements that compute colours in code; rebuilds on a skin change. */
export function useSkin(): Skin {
  return useWatch(skinStateProvider).currentSkin();
}
