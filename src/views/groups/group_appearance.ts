/**
 * The appearance a group can take: twelve icon keys (stored in `groups.icon`) and
 * twelve palette colours (stored in `groups.color` as ARGB integers), with the
 * defaults a new form picks: the first of each that no group uses yet.
 */

/** The icon keys, in the order the icon picker shows them. */
export const GROUP_ICON_KEYS = [
  'group',
  'class',
  'book',
  'math',
  'science',
  'language',
  'code',
  'star',
  'music',
  'art',
  'sport',
  'english',
] as const;

export type GroupIconKey = (typeof GROUP_ICON_KEYS)[number];

/** The palette, in the order the colour picker shows it. */
export const GROUP_PALETTE = [
  0xffe53935, // red
  0xff1e88e5, // blue
  0xff43a047, // green
  0xfffb8c00, // orange
  0xff8e24aa, // purple
  0xff00acc1, // cyan
  0xffec407a, // pink
  0xffffb300, // amber
  0xff6d4c41, // brown
  0xff546e7a, // blue grey
  0xff00897b, // teal
  0xff3949ab, // indigo
] as const;

export function isGroupIconKey(key: string | null | undefined): key is GroupIconKey {
  return (GROUP_ICON_KEYS as readonly string[]).includes(key ?? '');
}

interface Appearance {
  icon?: string | null;
  color?: number | null;
}

/** The edited group's icon when it is a known key, else the first key no group uses ("group" when all are used). */
export function defaultGroupIcon(edited: Appearance | null, groups: readonly Appearance[]): GroupIconKey {
  if (edited && isGroupIconKey(edited.icon)) return edited.icon;
  const used = new Set(groups.map((g) => g.icon));
  return GROUP_ICON_KEYS.find((key) => !used.has(key)) ?? 'group';
}

/** The edited group's colour when it has one, else the first palette colour no group uses (red when all are used). */
export function defaultGroupColor(edited: Appearance | null, groups: readonly Appearance[]): number {
  if (edited && edited.color !== null && edited.color !== undefined) return edited.color;
  const used = new Set(groups.map((g) => g.color));
  return GROUP_PALETTE.find((c) => !used.has(c)) ?? GROUP_PALETTE[0];
}
