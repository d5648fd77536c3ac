// The built-in space icons by name, as Material code points; a picture of the space's own wins
// over these wherever one is stored.
const spaceIcons: ReadonlyMap<string, number> = new Map([
  ['school', 0xe559],
  ['auto_stories', 0xe0bf],
  ['sports_esports', 0xe5e8],
  ['work', 0xe6f4],
  ['science', 0xe55a],
  ['flight_takeoff', 0xe299],
  ['palette', 0xe46b],
  ['music_note', 0xe415],
  ['restaurant', 0xe532],
  ['fitness_center', 0xe28d],
  ['flag', 0xe28e],
  ['travel', 0xe67c],
]);

/** The folder icon stands for any name this version does not know. */
export const fallbackSpaceIcon = 0xf091;

export function spaceIconFor(icon: string): number {
  return spaceIcons.get(icon) ?? fallbackSpaceIcon;
}
