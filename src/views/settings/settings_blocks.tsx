/**
 * The building blocks of the settings page: fixed and collapsible sections, and the
 * switch, dropdown, navigation and information rows they hold.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';

/**
 * Rows take the icon as a component, not as a ready element, so that IconSquare can set its size
 * and colour.
 */
type Icon = ComponentType<SvgIconProps>;

/** How long a collapsible section takes to open or close. */
export const SECTION_ANIMATION_MS = 180;

/**
 * The secondary text is a lighter grey on the dark theme, to stay readable against the dark card.
 */
const subtitleColor = (dark: boolean) => (dark ? grey[400] : grey[600]);

/**
 * The accent is a number, which argb and withOpacity turn into CSS colours: full strength for the
 * icon, 12% for the square behind it. The prop is renamed to a capital letter because JSX reads a
 * lower-case tag as an HTML element.
 */
function IconSquare({ icon: I, accent }: { icon: Icon; accent: number }) {
  return (
    <Box sx={{ p: '8px', borderRadius: '10px', background: withOpacity(accent, 0.12), display: 'flex' }}>
      <I sx={{ fontSize: 20, color: argb(accent) }} />
    </Box>
  );
}

/**
 * Shared by fixed and collapsible sections, so both look alike. The title is a level 2 heading for
 * assistive technology, whatever its font size.
 */
function TitleRow({ icon, accent, title }: { icon: Icon; accent: number; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <IconSquare icon={icon} accent={accent} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, fontFamily: FONT_FAMILY }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Hidden overflow clips the rows to the rounded corners; without it a pressed row's ripple would
 * paint square corners over them. The dark theme has no shadow and relies on the border and
 * background to set the card apart.
 */
function Card({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        borderRadius: '18px',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)'}`,
        boxShadow: dark ? 'none' : '0 4px 14px rgba(15,23,42,0.06)',
        background: dark ? '#1e293b' : '#fff',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** A section: its title row and a card with its rows; a collapsible one opens on a tap. */
export function SettingsSection(props: {
  /**
   * Passed down by hand to each block, since these components take the theme from this prop and
   * not from a context.
   */
  dark: boolean;
  icon: Icon;
  accent: number;
  title: string;
  id: string;
  /**
   * Left out, it counts as false and the section is fixed.
   */
  collapsible?: boolean;
  children: ReactNode;
}) {
  const { dark, icon, accent, title, id, children } = props;
  // The open state lives in a separate component because a hook may not sit behind this condition.
  // If a section changed kind while shown, React would mount the other branch afresh and the open
  // state would be lost.
  if (!props.collapsible) {
    return (
      <Box component="section" aria-label={title} data-settings-section={id}>
        <Box sx={{ m: '4px 6px 8px' }}>
          <TitleRow icon={icon} accent={accent} title={title} />
        </Box>
        <Card dark={dark}>{children}</Card>
      </Box>
    );
  }
  return (
    <CollapsibleSection
      dark={dark}
      accent={accent}
      id={id}
      title={title}
      header={<TitleRow icon={icon} accent={accent} title={title} />}
    >
      <Card dark={dark}>{children}</Card>
    </CollapsibleSection>
  );
}

/** Closed when the page opens; keeps its state while the page stays open. */
function CollapsibleSection(props: {
  dark: boolean;
  accent: number;
  id: string;
  title: string;
  header: ReactNode;
  children: ReactNode;
  /**
   * Read by useState on the first render alone; a later change of this prop doesn't open or close
   * the section. SettingsSection doesn't pass it, so its sections start closed.
   */
  initiallyExpanded?: boolean;
}) {
  // The rows stay mounted inside Collapse while closed, so state held in them survives closing and
  // opening again.
  const [open, setOpen] = useState(props.initiallyExpanded ?? false);
  const { accent, dark } = props;
  // One flag drives the aria attribute, the hint, the arrow and the body. The arrow's turn, the
  // fade and the height change share SECTION_ANIMATION_MS, so they finish together; changing one
  // duration alone would pull them apart.
  return (
    <Box component="section" aria-label={props.title} data-settings-section={props.id} data-open={open}>
      <ButtonBase
        data-section-header
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          gap: '8px',
          p: '10px 12px',
          borderRadius: '16px',
          background: dark ? 'rgba(255,255,255,0.04)' : 'rgba(255,255,255,0.7)',
          border: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)'}`,
        }}
      >
        {props.header}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {!open && (
            <Typography sx={{ fontSize: 12, color: argb(accent), fontFamily: FONT_FAMILY }}>
              اضغط للفتح
            </Typography>
          )}
          <Box sx={{ p: '4px', borderRadius: '8px', background: withOpacity(accent, 0.12), display: 'flex' }}>
            <ExpandMoreRounded
              sx={{
                fontSize: 20,
                color: argb(accent),
                transform: open ? 'rotate(180deg)' : 'none',
                transition: `transform ${SECTION_ANIMATION_MS}ms`,
              }}
            />
          </Box>
        </Box>
      </ButtonBase>
      <Collapse in={open} timeout={SECTION_ANIMATION_MS}>
        <Box sx={{ pt: '8px', opacity: open ? 1 : 0, transition: `opacity ${SECTION_ANIMATION_MS}ms` }}>
          {props.children}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * Controlled by the caller: a tap reports the wanted state through onChange, and the switch moves
 * once the caller passes the new value back. The title also names the input, because the visible
 * text isn't linked to it as a label.
 */
export function SwitchTile(props: {
  dark: boolean;
  icon: Icon;
  accent: number;
  value: boolean;
  onChange: (value: boolean) => void;
  title: string;
  subtitle: string;
}) {
  return (
    <Box
      data-switch-row={props.title}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 14px' }}
    >
      <IconSquare icon={props.icon} accent={props.accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, fontFamily: FONT_FAMILY }}>{props.title}</Typography>
        <Typography
          data-subtitle
          sx={{ fontSize: 12, color: subtitleColor(props.dark), fontFamily: FONT_FAMILY }}
        >
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.value}
        onChange={(_, on) => props.onChange(on)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/**
 * T keeps the caller's own value type, so a numeric setting comes back from DropdownTile as a
 * number although the menu works with strings.
 */
export interface DropdownItem<T extends string | number> {
  value: T;
  label: string;
}

/**
 * A labelled dropdown. A stored value that is not among the items is shown as it is
 * (its own item, not offered again once left) and kept until the teacher picks another.
 */
export function DropdownTile<T extends string | number>(props: {
  dark: boolean;
  icon: Icon;
  accent: number;
  /**
   * Values must differ once turned into strings, as those serve as React keys and as the lookup on
   * a pick: the number 1 and the string "1" would collide.
   */
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  label: string;
  /**
   * Null means nothing is chosen yet and leaves the field blank.
   */
  value: T | null;
}) {
  const { items, value } = props;
  // With items 10 and 20 and a stored 15, known is false and shown is "15", so the menu gets an
  // extra entry "15" above the two. Without that entry the Select would hold a value that matches
  // no option. Once the caller passes 20 back, known is true and the extra entry is gone.
  const known = value !== null && items.some((i) => i.value === value);
  const shown = value === null ? '' : String(value);
  return (
    <Box
      data-dropdown-row={props.label}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '8px 14px' }}
    >
      <IconSquare icon={props.icon} accent={props.accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: subtitleColor(props.dark), fontFamily: FONT_FAMILY }}>
          {props.label}
        </Typography>
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          size="small"
          value={shown}
          inputProps={{ 'aria-label': props.label }}
          onChange={(event) => {
            // Turns the menu's string back into the item's typed value: "20" finds the item
            // holding 20, and the number is reported. The extra entry for an unknown value isn't
            // among the items, so choosing it reports nothing.
            const picked = items.find((i) => String(i.value) === event.target.value);
            if (picked) props.onChange(picked.value);
          }}
          sx={{ fontSize: 14, fontWeight: 700, fontFamily: FONT_FAMILY }}
        >
          {!known && value !== null && <MenuItem value={shown}>{shown}</MenuItem>}
          {items.map((item) => (
            <MenuItem key={String(item.value)} value={String(item.value)} sx={{ fontFamily: FONT_FAMILY }}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it navigates, and the text is aligned to the
 * start because a button would centre it.
 */
export function NavTile(props: {
  dark: boolean;
  icon: Icon;
  accent: number;
  onClick: () => void;
  title: string;
  subtitle: string;
  /**
   * Without it the title inherits the surrounding text colour.
   */
  titleColor?: string;
  /**
   * Written to data-settings-tile; React leaves the attribute out when this is undefined.
   */
  id?: string;
}) {
  // The arrow at the end points left, which is the way onward in a right-to-left layout.
  return (
    <ButtonBase
      data-settings-tile={props.id}
      data-nav-row={props.title}
      onClick={props.onClick}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', gap: '12px', p: '12px 14px' }}
    >
      <IconSquare icon={props.icon} accent={props.accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, fontFamily: FONT_FAMILY, color: props.titleColor }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: subtitleColor(props.dark), fontFamily: FONT_FAMILY }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ArrowBackIosNewRounded sx={{ fontSize: 14, color: grey[500] }} />
    </ButtonBase>
  );
}

/**
 * The label is fixed to the version, so this row isn't a general one despite its broad props. The
 * value is laid out left to right, which keeps its digits and dots in order inside Arabic text.
 */
export function InfoTile({ dark, accent, value }: { dark: boolean; accent: number; value: string }) {
  return (
    <Box data-info-row sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px' }}>
      <IconSquare icon={VerifiedRounded} accent={accent} />
      <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, fontFamily: FONT_FAMILY }}>
        الإصدار
      </Typography>
      <Typography data-version sx={{ fontSize: 13, color: subtitleColor(dark), direction: 'ltr' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The margins are logical, so the wide one stays on the icon's side in either text direction and
 * the line begins further in than the row's edge.
 */
export function RowDivider({ dark }: { dark: boolean }) {
  return (
    <Box
      role="separator"
      sx={{
        height: '1px',
        marginInlineStart: '52px',
        marginInlineEnd: '16px',
        background: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.07)',
      }}
    />
  );
}
