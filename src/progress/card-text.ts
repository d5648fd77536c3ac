import { alphaBlend, type Argb } from '../app/skin/colour';
import { legibleText } from '../app/skin/contrast';
import type { Skin } from '../app/skin/skins';

/** A fixed or skin colour as text on a card (and on a tile over it). */
export function cardText(colour: Argb, skin: Skin, onTile = false): Argb {
  const card = alphaBlend(skin.surface, skin.background);
  return legibleText(colour, onTile ? alphaBlend(skin.surfaceAlt, card) : card, !skin.isDark);
}
