/*
 * Shows a student's code and the controls that change it, with all state held by the parent.
 * Flipping the switch, typing, scanning and resetting only call back; the display changes once the
 * parent passes new props. The manual flag picks between an input showing codeText and a fixed
 * line showing displayText, so the parent has to keep both texts up to date.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { argb, inkFrom, withOpacity, FONT_FAMILY } from '../../config/app_theme';

/**
 * These three texts also serve as the accessible names of their controls, so changing one changes
 * what a screen reader says.
 */
export const SCAN_CARD_TOOLTIP = 'مسح QR من كرت مطبوع مسبقاً';
export const RESET_CODE_TOOLTIP = 'رجوع للكود الأصلي';
export const MANUAL_SWITCH_LABEL = 'إدخال الكود يدوياً';

export interface StudentCodeFieldProps {
  /** The manual input's text; owned by the form. */
  codeText: string;
  /**
   * Controls the switch as well as the choice between input and read-only line, so the two move
   * together.
   */
  isManual: boolean;
  accentColor: number;
  /**
   * Should be a bare MUI icon: the box sizes and colours only an icon that is its direct child, so
   * one wrapped in another element would keep its own look.
   */
  leadingIcon: ReactNode;
  /** The read-only line while manual entry is off. */
  displayText: string;
  /**
   * Used both as the placeholder and as the input's accessible name, since the input has no
   * visible label.
   */
  manualHint: string;
  /**
   * Receives the state the switch is asked to take. If the parent does not pass it back as
   * isManual, the switch stays where it was.
   */
  onManualChanged: (manual: boolean) => void;
  /** Every change of the manual input, with the raw text. */
  onCodeChanged: (text: string) => void;
  /**
   * Offered in both modes, so a card can be scanned without turning manual entry on first.
   */
  onScan: () => void;
  /** When given, a button that returns to the code the student had. */
  onReset?: () => void;
}

/** The student's code: a read-only line or a manual input, the manual switch and the card scan button. */
export function StudentCodeField(props: StudentCodeFieldProps) {
  const { accentColor, isManual } = props;
  // The CSS form of the numeric accent, for the icons and the placeholder; the opacity and ink
  // helpers take the number itself.
  const accent = argb(accentColor);
  // Shared by the input and the read-only line, so the code keeps its font, size and colour when
  // the mode changes.
  const textSx = { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 700, color: inkFrom(accentColor) };
  return (
    <Box
      data-code-field
      data-manual={isManual ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '4px',
        borderRadius: '12px',
        background: withOpacity(accentColor, 0.08),
        border: `1px solid ${withOpacity(accentColor, 0.25)}`,
        transition: 'background-color 300ms, border-color 300ms, height 300ms',
        '& > .MuiSvgIcon-root:first-of-type': { fontSize: 18, color: accent },
      }}
    >
      {props.leadingIcon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {isManual ? (
          <InputBase
            fullWidth
            value={props.codeText}
            onChange={(e) => props.onCodeChanged(e.target.value)}
            placeholder={props.manualHint}
            inputProps={{ 'aria-label': props.manualHint, dir: 'auto' }}
            sx={{ ...textSx, '& input::placeholder': { color: accent, opacity: 0.6 } }}
          />
        ) : (
          <Typography data-code-display sx={textSx} noWrap>
            {props.displayText}
          </Typography>
        )}
      </Box>
      {props.onReset ? (
        <Tooltip title={RESET_CODE_TOOLTIP}>
          <IconButton aria-label={RESET_CODE_TOOLTIP} size="small" onClick={props.onReset}>
            <RefreshRounded sx={{ color: purple[500] }} />
          </IconButton>
        </Tooltip>
      ) : null}
      <Switch
        size="small"
        checked={isManual}
        onChange={(e) => props.onManualChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': MANUAL_SWITCH_LABEL } }}
        sx={{
          '& .Mui-checked': { color: purple[500] },
          '& .Mui-checked + .MuiSwitch-track': { background: purple[300] },
        }}
      />
      <Tooltip title={SCAN_CARD_TOOLTIP}>
        <IconButton aria-label={SCAN_CARD_TOOLTIP} size="small" onClick={props.onScan}>
          <QrCodeScannerRounded sx={{ fontSize: 20, color: accent }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
