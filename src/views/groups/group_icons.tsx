import type { SvgIconProps } from '@mui/material/SvgIcon';
import type SvgIcon from '@mui/material/SvgIcon';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import ClassRounded from '@mui/icons-material/ClassRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import SportsSoccerRounded from '@mui/icons-material/SportsSoccerRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { GROUP_ICON_KEYS, type GroupIconKey } from './group_appearance';

type IconComponent = typeof SvgIcon;

/** The glyph of each icon key, as the form and the group page show it. */
export const GROUP_ICON_GLYPHS: Record<GroupIconKey, IconComponent> = {
  group: GroupsRounded,
  class: ClassRounded,
  book: MenuBookRounded,
  math: CalculateRounded,
  science: ScienceRounded,
  language: LanguageRounded,
  code: CodeRounded,
  star: StarRounded,
  music: MusicNoteRounded,
  art: BrushRounded,
  sport: SportsSoccerRounded,
  english: TranslateRounded,
};

/** A group's icon from the full table; an unknown or missing key gives the first glyph. */
export function GroupIcon({ iconKey, ...props }: SvgIconProps & { iconKey: string | null | undefined }) {
  const key = (GROUP_ICON_KEYS as readonly string[]).includes(iconKey ?? '')
    ? (iconKey as GroupIconKey)
    : 'group';
  const Glyph = GROUP_ICON_GLYPHS[key];
  return <Glyph data-icon-key={key} {...props} />;
}

const CARD_GLYPHS: Partial<Record<string, IconComponent>> = {
  class: ClassRounded,
  book: MenuBookRounded,
  math: CalculateRounded,
  science: ScienceRounded,
  language: LanguageRounded,
  code: CodeRounded,
  star: StarRounded,
};

/** The icon on a group card: seven keys have their own glyph, every other key the groups glyph. */
export function GroupCardIcon({ iconKey, ...props }: SvgIconProps & { iconKey: string | null | undefined }) {
  const Glyph = CARD_GLYPHS[iconKey ?? ''];
  if (Glyph) return <Glyph data-icon-key={iconKey ?? ''} {...props} />;
  return <GroupsRounded data-icon-key="group" {...props} />;
}
