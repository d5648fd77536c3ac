/**
 * Icons are named by their glyph names in the Material Icons font that ships with the app.
 * Code points elsewhere in the product are those of the toolkit's own icon table (not the web
 * font's); each was looked up there. Outlined and rounded variants map to the one style the
 * bundled font has.
 */
export interface IconGlyph {
  readonly name: string;
  /** A direction icon: drawn mirrored in right-to-left text. */
  readonly mirrored: boolean;
}

const table: ReadonlyArray<readonly [number, string, boolean?]> = [
  [0xe047, 'add'],
  [0xe04f, 'add_circle'],
  [0xe050, 'add_circle_outline'],
  [0xe0b7, 'auto_awesome'],
  [0xe0bf, 'auto_stories'],
  [0xe0f2, 'bookmark_add'],
  [0xe156, 'check'],
  [0xe159, 'check_circle'],
  [0xe15a, 'check_circle_outline'],
  [0xe15e, 'chevron_left', true],
  [0xe15f, 'chevron_right', true],
  [0xe16a, 'close'],
  [0xe1b5, 'data_usage'],
  [0xe1bb, 'delete_outline'],
  [0xe21a, 'edit'],
  [0xe238, 'error_outline'],
  [0xe28d, 'fitness_center'],
  [0xe28e, 'flag'],
  [0xe299, 'flight_takeoff', true],
  [0xe314, 'history'],
  [0xe33d, 'info_outline'],
  [0xe375, 'library_add'],
  [0xe3b3, 'logout'],
  [0xe3e1, 'mic'],
  [0xe3e4, 'mic_none'],
  [0xe415, 'music_note'],
  [0xe46b, 'palette'],
  [0xe491, 'person'],
  [0xe4b6, 'photo_camera'],
  [0xe504, 'radio_button_unchecked'],
  [0xe510, 'record_voice_over'],
  [0xe514, 'refresh'],
  [0xe518, 'remove_circle_outline'],
  [0xe532, 'restaurant'],
  [0xe559, 'school'],
  [0xe55a, 'science'],
  [0xe5e8, 'sports_esports'],
  [0xe67c, 'travel_explore'],
  [0xe67d, 'trending_down', true],
  [0xe67f, 'trending_up', true],
  [0xe6f4, 'work'],
  [0xeeff, 'broken_image'],
  [0xef1e, 'camera_alt'],
  [0xef28, 'cancel'],
  [0xef56, 'cleaning_services'],
  [0xf00d, 'edit'],
  [0xf05d, 'file_upload'],
  [0xf091, 'folder'],
  [0xf138, 'ios_share'],
  [0xf144, 'keyboard'],
  [0xf1ac, 'manage_accounts'],
  [0xf1c2, 'menu_book'],
  [0xf279, 'person_off'],
  [0xf29d, 'photo_library'],
  [0xf2ef, 'receipt_long'],
  [0xf36e, 'settings'],
  [0xf47c, 'verified'],
  [0xf4a0, 'visibility_off'],
  [0xf4a1, 'visibility'],
  [0xf8bb, 'mic_none'],
  [0xf00a0, 'play_arrow'],
  [0xf029a, 'volume_up'],
];

export const iconGlyphs: ReadonlyMap<number, IconGlyph> = new Map(
  table.map(([cp, name, mirrored]) => [cp, { name, mirrored: mirrored ?? false }]),
);

/** Glyphs that point a way and so turn round in right-to-left text. */
export const directionalIcons: ReadonlySet<string> = new Set([
  'arrow_back',
  'arrow_forward',
  ...table.filter(([, , mirrored]) => mirrored).map(([, name]) => name),
]);

export function glyphForCodePoint(codePoint: number): IconGlyph {
  const glyph = iconGlyphs.get(codePoint);
  if (!glyph) throw new Error(`图标表里没有 0x${codePoint.toString(16).toUpperCase()}`);
  return glyph;
}
