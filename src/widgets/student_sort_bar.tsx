/*
 * Draws a row of compact buttons for choosing how a student list is sorted. It neither sorts nor
 * remembers anything: the current key and direction come in as props, and a tap reports its key to
 * the owner. The active button alone is tinted and carries a direction arrow.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import { argb, withOpacity } from '../config/app_theme';
import { STUDENT_SORT_KEYS, STUDENT_SORT_LABELS, StudentSort } from '../utils/student_sort';

const INDIGO = 0xff4f46e5;

/**
 * Typed as a full `Record`, so a sort key added to `StudentSort` without an icon fails to compile.
 */
const ICONS: Record<StudentSort, typeof SortByAlphaRounded> = {
  [StudentSort.name]: SortByAlphaRounded,
  [StudentSort.paymentStatus]: PaymentsRounded,
  [StudentSort.attendanceRate]: PieChartRounded,
  [StudentSort.joinDate]: CalendarMonthRounded,
};

export interface StudentSortBarProps {
  current: StudentSort;
  /**
   * Affects the active button only; the others show no direction.
   */
  ascending: boolean;
  /**
   * Also called for a tap on the button that is already active, so the owner can tell a repeated
   * tap by comparing the key with `current`.
   */
  onSelected: (sort: StudentSort) => void;
}

/** The tooltip of a sort button. */
export function sortTooltip(sort: StudentSort, active: boolean, ascending: boolean): string {
  const label = STUDENT_SORT_LABELS[sort];
  // An active ascending key gives its label followed by "(تصاعدي)"; an inactive one gives "ترتيب
  // حسب" and the label, whatever `ascending` is.
  return active ? `${label} (${ascending ? 'تصاعدي' : 'تنازلي'})` : `ترتيب حسب ${label}`;
}

/** Four compact buttons, one per sort key; the owner decides what a tap does. */
export function StudentSortBar({ current, ascending, onSelected }: StudentSortBarProps) {
  // The dark theme needs a stronger tint behind the active button, 0.25 instead of 0.12, and a
  // lighter grey for the inactive ones.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      {STUDENT_SORT_KEYS.map((key) => {
        const active = key === current;
        const Icon = ICONS[key];
        const Arrow = ascending ? ArrowUpwardRounded : ArrowDownwardRounded;
        // Used as both tooltip and `aria-label`, because the button holds only icons; screen
        // readers thus get the direction as well.
        const tip = sortTooltip(key, active, ascending);
        return (
          <Tooltip key={key} title={tip}>
            <ButtonBase
              aria-label={tip}
              aria-pressed={active}
              onClick={() => onSelected(key)}
              sx={{
                borderRadius: '10px',
                px: 1,
                py: 0.75,
                backgroundColor: active ? withOpacity(INDIGO, dark ? 0.25 : 0.12) : 'transparent',
                color: active ? argb(INDIGO) : dark ? grey[400] : grey[600],
              }}
            >
              <Icon sx={{ fontSize: 20 }} />
              {active && <Arrow sx={{ fontSize: 13 }} />}
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
}
