/**
 * The small view components of the group page: the header's figure tiles, the
 * action row's chips, the batch dialog's badges, the student card with its QR
 * button, and the group's icon and colour.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';
import { argb, FONT_FAMILY, ink, inkFrom, PALETTE, withOpacity } from '../../config/app_theme';
import { LockBadge, showLockedPermissionHint } from '../../widgets/permission_lock';
import { MoreMenu } from '../../widgets/more_menu';
import { cardTitle } from '../../widgets/card_title';
import { GroupIcon } from './group_icons';
import { DEFAULT_GROUP_COLOR, GD_TEXTS } from './group_details_rules';

/** The group's glyph; a missing or unknown icon key gives the group glyph. */
export function groupIcon(group: Group | null, props: SvgIconProps = {}): ReactNode {
  // A null group hands GroupIcon an undefined key, so the choice of the fallback glyph rests with
  // GroupIcon, not with this function.
  return <GroupIcon iconKey={group?.icon} {...props} />;
}

/** The group's ARGB colour; indigo without a group or a colour. */
export function groupColor(group: Group | null): number {
  // Nullish fallback: null and undefined give the default, while a stored 0 counts as a colour and
  // is returned as it is.
  return group?.color ?? DEFAULT_GROUP_COLOR;
}

export interface HeaderStatProps {
  label: string;
  /**
   * Finished text, not a number: its character count, separators included, picks the font size.
   */
  value: string;
  icon: ReactNode;
  /**
   * Null and undefined both mean that the tile has no action of its own; it is then disabled
   * unless it is locked.
   */
  onClick?: (() => void) | null;
  /**
   * Takes precedence over onClick: a locked tile answers a tap with the permission hint and leaves
   * onClick uncalled.
   */
  locked?: boolean;
}

/** A label of at most two centred lines, cut after the second. */
const TWO_CENTRED_LINES = {
  textAlign: 'center',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  overflowWrap: 'anywhere',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A panel of the group header: a dark veil, so the header's white text reads on it as on the header. */
export const HEADER_PANEL = withOpacity(PALETTE.text.light, 0.18);

/** A figure of the header: icon, value and label, in the header's text colour on a panel. */
/**
 * Four stats share a phone's width: a long figure ("15,000.00") takes a smaller size
 * so it stays on one line rather than breaking inside the number.
 */
function statValueSize(value: string): number {
  // The length counts every character, commas and points too. "150.00" has 6 and gets 15px,
  // "1,500.00" has 8 and gets 13px, "15,000.00" has 9 and gets 12px.
  if (value.length <= 6) return 15;
  return value.length <= 8 ? 13 : 12;
}

/**
 * The outer box has flex 1 and minWidth 0, so tiles placed in one row share its width evenly and a
 * long value or label wraps inside its own tile instead of widening it.
 */
export function HeaderStat({ label, value, icon, onClick, locked = false }: HeaderStatProps) {
  // A locked tile must stay enabled, or the tap that explains the missing permission would not
  // arrive. Null becomes undefined here because the button's onClick prop does not take null, and
  // an undefined tap is also what disables the button below.
  const tap = locked ? showLockedPermissionHint : (onClick ?? undefined);
  // The Mui-disabled rule repeats the inherited colour so that a tile without an action keeps the
  // same text colour as a tappable one.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <LockBadge locked={locked} grow>
        <ButtonBase
          data-header-stat={label}
          disabled={!tap}
          onClick={tap}
          sx={{
            flex: 1,
            minHeight: 92,
            px: '4px',
            py: '8px',
            borderRadius: '14px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: '2px',
            color: 'inherit',
            background: HEADER_PANEL,
            border: `1px solid ${withOpacity(PALETTE.text.light, 0.24)}`,
            fontFamily: FONT_FAMILY,
            '&.Mui-disabled': { color: 'inherit' },
            '& .MuiSvgIcon-root': { fontSize: 20 },
          }}
        >
          {icon}
          <Box
            data-stat-value
            sx={{
              fontSize: statValueSize(value),
              fontWeight: 800,
              lineHeight: 1.3,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {value}
          </Box>
          <Box
            sx={{
              fontSize: 11,
              lineHeight: 1.3,
              ...TWO_CENTRED_LINES,
            }}
          >
            {label}
          </Box>
        </ButtonBase>
      </LockBadge>
    </Box>
  );
}

/** One action of the action row: the icon above the label, in the colour, on a tinted panel. */
export function GroupActionChip({
  icon,
  label,
  color,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * ARGB number that feeds three uses: 10% opacity for the panel, 25% for the border, and inkFrom
   * for the icon and label.
   */
  color: number;
  onClick: () => void;
}) {
  // As with the header tiles, flex 1 and minWidth 0 split the row evenly between the chips, and
  // the label wraps to a second line before it is cut.
  return (
    <ButtonBase
      data-action-chip={label}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        py: '10px',
        px: '4px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        color: inkFrom(color),
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.25)}`,
        fontFamily: FONT_FAMILY,
        '& .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      {icon}
      <Box
        sx={{
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.3,
          ...TWO_CENTRED_LINES,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** A small tinted badge: the icon and label + ": " + count, bold in the colour. */
export function SendStatBadge({
  label,
  count,
  color,
  icon,
}: {
  label: string;
  /**
   * Printed as given, so a zero still draws a badge ending in ": 0"; a caller that wants no badge
   * for zero has to leave it out.
   */
  count: number;
  color: number;
  icon: ReactNode;
}) {
  return (
    <Box
      data-send-badge={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        borderRadius: '10px',
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: inkFrom(color),
        fontSize: 12,
        fontWeight: 700,
        '& .MuiSvgIcon-root': { fontSize: 14 },
      }}
    >
      {icon}
      {`${label}: ${count}`}
    </Box>
  );
}

/** A 34 × 34 rounded square tinted with the colour, holding the QR glyph. */
export function IconBtn({ color, onClick, label }: { color: number; onClick: () => void; label: string }) {
  // The button holds a glyph and no text, so the aria-label is what gives it a name for screen
  // readers.
  return (
    <ButtonBase
      aria-label={label}
      onClick={(e) => {
        // The button sits inside StudentCard, whose root has its own click handler. Without this,
        // a tap on the QR glyph would bubble up and run the card's onClick as well.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        width: 34,
        height: 34,
        flexShrink: 0,
        borderRadius: '10px',
        background: withOpacity(color, 0.1),
        '& .MuiSvgIcon-root': { fontSize: 20, color: inkFrom(color) },
      }}
    >
      <QrCode2Rounded />
    </ButtonBase>
  );
}

/** The first character of the trimmed name; "؟" for a blank one. */
export function avatarLetter(name: string): string {
  // Trimming comes first so that a name with leading spaces still yields a letter, and one made of
  // spaces alone falls to the question mark.
  const t = name.trim();
  // Array.from splits by code point, so a first character outside the basic plane, such as an
  // emoji, comes out whole; t[0] would return half of its surrogate pair.
  return t === '' ? '؟' : Array.from(t)[0];
}

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The card keeps no selection or payment state of its own. The parent passes the flags in and
 * changes them in response to the callbacks.
 */
export interface StudentCardProps {
  student: Student;
  accentColor: number;
  /**
   * Read only when canSeeFinancials is true; otherwise the lock mark is shown whatever this says.
   */
  isPaid: boolean;
  canSeeFinancials: boolean;
  /**
   * Swaps the avatar for the round selection mark and removes the QR button and the menu, so a tap
   * on the card can serve for selecting.
   */
  selectionMode: boolean;
  isSelected: boolean;
  onClick: () => void;
  /**
   * Runs from a timer while the pointer is still down, not on release. The click that follows the
   * release is swallowed by the card.
   */
  onLongPress: () => void;
  onQr: () => void;
  onEdit: () => void;
  /**
   * Run by the menu entry labelled GD_TEXTS.delete, the one drawn as dangerous.
   */
  onArchive: () => void;
}

/** One student of the group page: avatar or selection mark, name, code, paid mark and actions. */
export function StudentCard(props: StudentCardProps) {
  const { student, accentColor: color, selectionMode, isSelected } = props;
  const dark = useTheme().palette.mode === 'dark';
  // Handle of the running long-press timer, null when none runs. A ref rather than state, because
  // it must survive renders between press and release and changing it needs no new render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click handler that the press has already been handled as a long one. The next click
  // or the next press resets it.
  const longPressed = useRef(false);
  // Stops a pending long press and may be called when none is pending. Release, leaving the card
  // and a cancelled pointer (a browser sends that when it turns the touch into a scroll) all come
  // here. A press released after 200 ms clears the timer, so onLongPress does not run and the
  // click counts as a tap.
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The permission is tested before the payment, so a user without it sees the same lock for paid
  // and unpaid students. With it, unpaid gives the red text and paid gives no mark.
  const mark = !props.canSeeFinancials ? (
    <Box
      data-paid-mark="locked"
      sx={{
        display: 'inline-flex',
        px: '6px',
        py: '1px',
        borderRadius: '8px',
        background: grey[200],
        '& .MuiSvgIcon-root': { fontSize: 12, color: ink.muted },
      }}
    >
      <LockRounded />
    </Box>
  ) : !props.isPaid ? (
    <Box
      data-paid-mark="unpaid"
      sx={{
        px: '6px',
        borderRadius: '8px',
        background: withOpacity(0xffe53935, 0.1),
        color: ink.danger,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {GD_TEXTS.unpaid}
    </Box>
  ) : null;

  // Switching modes does not shift the name: the mark is 24px wide with a 10px margin on both
  // sides, 24 + 20 = 44, the avatar's width. The border is likewise present but transparent when
  // unselected, so selecting does not resize the card. The actions box stops pointerdown, so
  // holding a button there starts no long press on the card.
  return (
    <Box
      data-student-card={student.id ?? ''}
      data-selected={isSelected ? 'true' : 'false'}
      onClick={() => {
        // Releasing after a long press still produces a click. It is used up here; otherwise one
        // press would run both onLongPress and onClick.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onClick();
      }}
      onPointerDown={() => {
        // A long press may end without a click, for instance when the pointer leaves the card
        // before release. Clearing the flag here keeps such a leftover from swallowing the next
        // ordinary tap.
        longPressed.current = false;
        // A second finger can go down while the first timer runs. Overwriting the handle without
        // clearing it would leave a timer that nothing can cancel.
        cancelPress();
        timer.current = setTimeout(() => {
          timer.current = null;
          // Set before the callback, so the flag is in place by the time the release brings its
          // click.
          longPressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        py: '10px',
        borderRadius: '16px',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        background: isSelected ? withOpacity(color, 0.12) : dark ? argb(0xff1e293b) : '#fff',
        border: `1.5px solid ${isSelected ? argb(color) : 'transparent'}`,
        boxShadow: dark ? 'none' : '0 4px 12px rgba(15,23,42,0.05)',
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      {selectionMode ? (
        <Box
          data-select-mark
          sx={{
            width: 24,
            height: 24,
            flexShrink: 0,
            mx: '10px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: isSelected ? argb(color) : 'transparent',
            border: isSelected ? 'none' : `2px solid ${grey[400]}`,
            transition: 'background-color 180ms, border-color 180ms',
            '& .MuiSvgIcon-root': { fontSize: 16, color: '#fff' },
          }}
        >
          {isSelected ? <CheckRounded /> : null}
        </Box>
      ) : (
        <Box
          data-avatar
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(color, 0.15),
            color: inkFrom(color),
            fontSize: 18,
            fontWeight: 700,
          }}
        >
          {avatarLetter(student.name)}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-student-name
          {...cardTitle(props.onClick)}
          aria-pressed={selectionMode ? isSelected : undefined}
          sx={{
            unicodeBidi: 'plaintext',
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            overflowWrap: 'anywhere',
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {student.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '2px' }}>
          <Typography component="span" dir="auto" sx={{ fontSize: 12, color: ink.muted }} noWrap>
            {student.code}
          </Typography>
          {mark}
        </Box>
      </Box>
      {selectionMode ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center' }} onPointerDown={(e) => e.stopPropagation()}>
          <IconBtn color={color} onClick={props.onQr} label={`QR ${student.name}`} />
          <MoreMenu
            label={`خيارات ${student.name}`}
            items={[
              { label: GD_TEXTS.edit, icon: <EditRounded fontSize="small" />, onSelect: props.onEdit },
              {
                label: GD_TEXTS.delete,
                icon: <DeleteRounded fontSize="small" />,
                onSelect: props.onArchive,
                danger: true,
              },
            ]}
          />
        </Box>
      )}
    </Box>
  );
}
