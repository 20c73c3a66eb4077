/*
 * Basic controls shared by the app's screens: a gradient button, a text field, a search field, an
 * empty-list placeholder and a currency amount. The two fields are controlled: they hold no text
 * of their own, so the caller must pass the new value back after each change. The placeholder
 * reuses the gradient button for its action. Only the currency text reads the settings store, and
 * it still renders when there is none.
 */
import { useState, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import Box, { type BoxProps } from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ClearIcon from '@mui/icons-material/Clear';
import SearchRounded from '@mui/icons-material/SearchRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { FormatHelper } from '../controllers/format_helper';
import { argb, withOpacity, FONT_FAMILY } from '../config/app_theme';

/**
 * Kept as a number because argb and withOpacity both take one; the button's gradient and its
 * shadow are derived from it.
 */
const PRIMARY = 0xff4f46e5;

/** The app's 200 × 48 gradient button; it sinks a little while pressed. */
export function CustomButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  // Follows the pointer only, so a keyboard press runs the action without the sinking effect.
  // Release, leave and cancel all reset it; without the last two, a finger sliding off the button
  // would leave it looking pressed.
  const [pressed, setPressed] = useState(false);
  return (
    <ButtonBase
      onClick={onPressed}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      data-pressed={pressed ? 'true' : 'false'}
      sx={{
        width: 200,
        height: 48,
        borderRadius: '12px',
        color: '#fff',
        fontFamily: FONT_FAMILY,
        fontSize: 14,
        fontWeight: 600,
        transform: pressed ? 'scale(0.96)' : 'scale(1)',
        transition: 'transform 100ms, box-shadow 150ms',
        boxShadow: pressed
          ? `0 2px 8px ${withOpacity(PRIMARY, 0.2)}`
          : `0 5px 14px ${withOpacity(PRIMARY, 0.3)}`,
      }}
      style={{
        background: `linear-gradient(to bottom right, ${argb(PRIMARY)}, ${withOpacity(PRIMARY, 0.85)})`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface CustomTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  /** The on-screen keyboard: "text", "numeric", "decimal", "tel", "email". */
  keyboardType?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /**
   * Above 1 the field becomes multi-line, starting at one row and growing to this many before it
   * scrolls; at 1 it is a plain single-line input.
   */
  maxLines?: number;
  /**
   * Typed for both elements because the field is an input on one line and a textarea when
   * multi-line.
   */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  dir?: 'rtl' | 'ltr';
  textAlign?: 'start' | 'end' | 'center';
  /** Rewrites each new text before it is kept (the input formatters). */
  formatText?: (text: string) => string;
}

/** An outlined field with a floating label and a clear button while it holds text. */
export function CustomTextField(props: CustomTextFieldProps) {
  const {
    value,
    onChange,
    label,
    keyboardType = 'text',
    maxLines = 1,
    inputRef,
    dir,
    textAlign = 'start',
  } = props;
  // Typed text passes through formatText before the caller sees it. The clear button skips this
  // and sends '' directly, so a formatter is not asked about clearing.
  const change = (text: string) => onChange(props.formatText ? props.formatText(text) : text);
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => change(e.target.value)}
      multiline={maxLines > 1}
      minRows={1}
      maxRows={maxLines}
      inputRef={inputRef}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      slotProps={{
        htmlInput: { inputMode: keyboardType, dir, style: { textAlign, padding: '16px 20px' } },
        input: {
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="مسح" onClick={() => onChange('')} edge="end">
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

export interface CustomSearchBarProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Serves as the placeholder and also as the field's accessible name, so it should make sense
   * when read aloud.
   */
  hint: string;
  /**
   * The close icon calls this alone and not onChange, so the caller must empty the value here
   * itself.
   */
  onClear: () => void;
}

/** A one-line search field; its close icon shows only while it holds text. */
export function CustomSearchBar({ value, onChange, hint, onClear }: CustomSearchBarProps) {
  // Taken from the theme on each render, so the colours below follow a switch between light and
  // dark.
  const dark = useTheme().palette.mode === 'dark';
  // Shared by the search icon, the placeholder and the close icon, so the three keep one shade.
  const hintColor = dark ? grey[400] : grey[500];
  return (
    <Box
      sx={{
        minHeight: 42,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '14px',
        px: '10px',
        background: dark ? argb(0xff1e293b) : '#fff',
        border: `1px solid ${dark ? argb(0xff334155) : argb(0xffe2e8f0)}`,
      }}
    >
      <SearchRounded sx={{ fontSize: 19, color: hintColor }} />
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
        sx={{
          flex: 1,
          mx: '8px',
          fontFamily: FONT_FAMILY,
          fontSize: 13.5,
          color: dark ? '#fff' : argb(0xff0f172a),
          // not "::placeholder": stylis 4.4's prefixer crashes on it under emotion's stylis 4.2
          '& input::placeholder': {
            fontFamily: FONT_FAMILY,
            fontSize: 13,
            color: hintColor,
            opacity: 1,
          },
        }}
      />
      {value !== '' ? (
        <IconButton size="small" aria-label="مسح البحث" onClick={onClear}>
          <CloseRounded sx={{ fontSize: 17, color: hintColor }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

export interface EmptyStateProps {
  /**
   * An MUI icon is forced to 64 px and the placeholder's grey, whatever size or colour its own
   * props set.
   */
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * The button appears only when this and a non-empty actionLabel are both given; either one alone
   * shows nothing.
   */
  onAction?: () => void;
  actionLabel?: string;
}

/** The centred placeholder of an empty list, with an optional button. */
export function EmptyState({ icon, title, message, onAction, actionLabel }: EmptyStateProps) {
  return (
    <Box
      sx={{ mx: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Box
        sx={{
          p: '20px',
          borderRadius: '50%',
          background: grey[100],
          color: grey[400],
          display: 'flex',
          '& .MuiSvgIcon-root': { fontSize: 64, color: grey[400] },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h6" sx={{ mt: '24px', color: grey[800], fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: '12px', color: grey[600] }}>
        {message}
      </Typography>
      {onAction && actionLabel ? (
        <Box sx={{ mt: '32px' }}>
          <CustomButton label={actionLabel} onPressed={onAction} />
        </Box>
      ) : null}
    </Box>
  );
}

export interface CurrencyTextProps {
  amount: number | null | undefined;
  /**
   * A numeric fontSize matters in the two-line form, because the symbol's size is worked out from
   * it.
   */
  sx?: BoxProps['sx'] & { fontSize?: number; fontWeight?: number | string };
  /**
   * Laid over sx, so it wins over a textAlign given there. In the two-line form only 'center'
   * moves the stacked lines; the other values keep them at the start.
   */
  textAlign?: 'start' | 'end' | 'center';
  twoLine?: boolean;
}

/** An amount with the currency symbol; redraws when the currency changes. */
export const CurrencyText = observer(function CurrencyText({
  amount,
  sx,
  textAlign,
  twoLine = false,
}: CurrencyTextProps) {
  const settings = registry.maybeFind(SettingsController);
  // The value is dropped on purpose: reading it inside the observer is what subscribes this
  // component, so a currency change redraws it. Removing the line as unused could leave an old
  // symbol on screen.
  if (settings) void settings.currencyCode;
  const text = FormatHelper.formatCurrency(amount);
  if (!twoLine) {
    return (
      <Box component="span" sx={{ ...sx, textAlign }} data-currency-text>
        {text}
      </Box>
    );
  }
  // Splits on any run of white space, non-breaking spaces included, so the symbol is found
  // whichever kind separates it from the number.
  const words = text.trim().split(/\s+/u);
  // Everything but the last word goes on the first line: "1 250 USD" gives "1 250" above "USD". A
  // text of one word, or an empty one, has nothing to split off and stays whole, with no second
  // line.
  const first = words.length >= 2 ? words.slice(0, -1).join(' ') : text;
  const second = words.length >= 2 ? words[words.length - 1] : null;
  // 13 stands in when sx has no numeric fontSize, such as one given as a string or per breakpoint,
  // since the next step multiplies it.
  const baseSize = typeof sx?.fontSize === 'number' ? sx.fontSize : 13;
  // The symbol keeps the caller's other styles but is set at 80% size and normal weight: a
  // fontSize of 20 gives 16, and the fallback 13 gives 10.4. Without sx nothing is set, so both
  // lines inherit the same size from around them.
  const secondSx = sx ? { ...sx, fontSize: baseSize * 0.8, fontWeight: 400 } : undefined;
  const centred = textAlign === 'center';
  return (
    <Box
      data-currency-text
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: centred ? 'center' : 'flex-start' }}
    >
      <Box component="span" sx={{ ...sx, textAlign }}>
        {first}
      </Box>
      {second !== null ? (
        <Box component="span" sx={secondSx} data-currency-symbol>
          {second}
        </Box>
      ) : null}
    </Box>
  );
});
