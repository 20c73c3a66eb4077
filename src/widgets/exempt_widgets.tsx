/*
 * Draws the fee exemption part of a student form and the small badge that marks an exempted
 * student. The section keeps no state: values come in as props, edits go out through the
 * callbacks, and the display changes only when the owner passes new props back. The slider and the
 * percentage chips report through the same callback, so they are two views of one number. Wording,
 * rounding and the lists of choices come from the exemption rules module, leaving only layout and
 * colour here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import { argb, ink, withOpacity } from '../config/app_theme';
import type { Student } from '../models/student_model';
import {
  EXEMPT_PERCENT_CHIPS,
  EXEMPT_REASONS,
  exemptBadgeText,
  exemptionSubtitle,
  OTHER_REASON,
  sliderValue,
  wholePercent,
} from '../utils/exemption_rules';

/**
 * An ARGB number, since `withOpacity` derives the tints from it; `argb` gives the solid colour.
 */
const GREEN = 0xff2e7d32;

export interface ExemptionSectionProps {
  isExempt: boolean;
  /**
   * On a scale of 100, where 100 or more reads as a full exemption.
   */
  percent: number;
  /**
   * Null while no reason is chosen, which leaves all the reason chips unselected.
   */
  reason: string | null;
  /**
   * Shown only while `reason` is `OTHER_REASON`. It is a value of its own, so the typed text does
   * not replace the chosen reason.
   */
  customReason: string;
  onCustomReasonChanged: (text: string) => void;
  onExemptChanged: (on: boolean) => void;
  onPercentChanged: (percent: number) => void;
  onReasonChanged: (reason: string) => void;
}

/**
 * A chip does not toggle itself: a click on a selected one calls `onClick` again, and `selected`
 * changes only through the props.
 */
function Chip({
  label,
  selected,
  onClick,
  bold,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  /**
   * Makes the label heavier while selected. The reason chips set it; the percentage chips leave it
   * out and stay at weight 500.
   */
  bold?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: '20px',
        fontSize: 12.5,
        fontWeight: selected && bold ? 700 : 500,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
        color: selected ? '#fff' : argb(GREEN),
        backgroundColor: selected ? argb(GREEN) : withOpacity(GREEN, 0.05),
        border: `1px solid ${selected ? argb(GREEN) : withOpacity(GREEN, 0.5)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The exemption block of the student forms; the form owns every value. */
export function ExemptionSection(props: ExemptionSectionProps) {
  const { isExempt, percent, reason } = props;
  const dark = useTheme().palette.mode === 'dark';
  // The chips are compared with this value by strict equality, so a percentage that matches none
  // of them leaves all unselected.
  const whole = wholePercent(percent);
  // The lower part exists only while `isExempt` is true. Switching off reports just that, so what
  // becomes of the percentage and the reason is the form's decision; likewise, choosing another
  // reason hides the text field without clearing its text. The slider offers the ten stops 10, 20
  // up to 100, so a drag cannot report 25, and `sliderValue` supplies its position for the stored
  // percentage. The cast to number holds because a slider given a single value reports a single
  // value, not an array. The pill tests the raw `percent` for a full exemption and otherwise
  // prints the whole one.
  return (
    <Box
      sx={{
        borderRadius: '14px',
        p: 1.5,
        transition: 'background-color 250ms, border-color 250ms',
        backgroundColor: isExempt ? withOpacity(GREEN, dark ? 0.15 : 0.07) : 'action.hover',
        border: `1px solid ${isExempt ? withOpacity(GREEN, 0.5) : 'rgba(128,128,128,0.2)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: isExempt ? withOpacity(GREEN, 0.15) : 'rgba(128,128,128,0.12)',
            color: isExempt ? argb(GREEN) : 'rgba(128,128,128,0.6)',
          }}
        >
          <VolunteerActivismRounded sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: isExempt ? argb(GREEN) : undefined }}>
            إعفاء من الرسوم
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
            {exemptionSubtitle(isExempt, percent)}
          </Typography>
        </Box>
        <Switch
          checked={isExempt}
          onChange={(e) => props.onExemptChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'إعفاء من الرسوم' } }}
          sx={{
            '& .Mui-checked': { color: ink.success },
            '& .Mui-checked + .MuiSwitch-track': { backgroundColor: argb(GREEN) },
          }}
        />
      </Box>
      {isExempt && (
        <Box>
          <Divider sx={{ my: 1.25, borderColor: withOpacity(GREEN, 0.3) }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontSize: 13 }}>نسبة الإعفاء:</Typography>
            <Box
              sx={{
                px: 1.25,
                py: 0.25,
                borderRadius: '20px',
                backgroundColor: argb(GREEN),
                color: '#fff',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              {percent >= 100 ? 'إعفاء كامل 100%' : `${whole}%`}
            </Box>
          </Box>
          <Slider
            value={sliderValue(percent)}
            min={10}
            max={100}
            step={10}
            marks
            onChange={(_, v) => props.onPercentChanged(v as number)}
            sx={{ color: ink.success }}
            aria-label="نسبة الإعفاء"
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
            {EXEMPT_PERCENT_CHIPS.map((p) => (
              <Chip
                key={p}
                label={p === 100 ? 'كامل' : `${p}%`}
                selected={whole === p}
                onClick={() => props.onPercentChanged(p)}
              />
            ))}
          </Box>
          <Typography sx={{ fontSize: 13, mb: 0.75 }}>سبب الإعفاء:</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {EXEMPT_REASONS.map((r) => (
              <Chip key={r} label={r} bold selected={reason === r} onClick={() => props.onReasonChanged(r)} />
            ))}
          </Box>
          {reason === OTHER_REASON && (
            <TextField
              size="small"
              fullWidth
              value={props.customReason}
              onChange={(e) => props.onCustomReasonChanged(e.target.value)}
              placeholder="اكتب سبب الإعفاء..."
              sx={{
                mt: 1.25,
                '& .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(GREEN, 0.4) },
                '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: argb(GREEN) },
              }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/** The small mark beside an exempted student's name; nothing for a student who pays in full. */
export function ExemptBadge({ student }: { student: Pick<Student, 'exemptPercent'> }) {
  // Null from the rules module means there is nothing to mark. Only `exemptPercent` is needed, so
  // the caller can pass any object that has it and not just a full student.
  const text = exemptBadgeText(student.exemptPercent);
  // An empty span takes no visible room but is still an element, so a parent that spaces its
  // children with a gap counts it as one.
  if (text === null) return <Box component="span" />;
  // Built as an inline span so that it can sit within a line of text beside the name.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        borderRadius: '20px',
        backgroundColor: withOpacity(GREEN, 0.12),
        border: `1px solid ${withOpacity(GREEN, 0.4)}`,
        color: ink.success,
        fontSize: 10,
        fontWeight: 700,
      }}
    >
      <VolunteerActivismRounded sx={{ fontSize: 10 }} />
      {text}
    </Box>
  );
}
