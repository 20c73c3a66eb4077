/*
 * Draws a phone input with a contacts button, and under it the number as it will be dialled and a
 * warning if it looks incomplete. The text belongs to the owner: it comes in as `value`, typed
 * text is cleaned by `sanitizePhoneInput`, and changes go out through `onChange`. Nothing is
 * stored here, so both lines below are worked out anew from `value` and `dialCode` on each render.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContactsRounded from '@mui/icons-material/ContactsRounded';
import { CustomTextField } from './custom_widgets';
import { ink, withOpacity } from '../config/app_theme';
import { PhoneHelper, PhoneSanitizerFormatter } from '../utils/phone_helper';

const INDIGO = 0xff4f46e5;

export interface PhoneFieldProps {
  /**
   * The stored text, not the international form; that form is only displayed below the field.
   */
  value: string;
  /**
   * The owner must put the new text back into `value`, or the field will not follow the typing.
   */
  onChange: (value: string) => void;
  /** The country dial code (the `country_dial` setting). */
  dialCode: string;
  /** Runs when the contacts button is pressed; the owner puts the picked number into the field. */
  onContacts: () => void;
  label: string;
}

/** Keeps the typed text in storage form (digits and one leading "+"). */
export function sanitizePhoneInput(previous: string, typed: string): string {
  // The formatter works on edits with a selection, but only text is known here. Both carets are
  // therefore placed at the end, and only the text of the result is used: for a typed text of 5
  // characters, start and end are both 5.
  const at = typed.length;
  return PhoneSanitizerFormatter.formatEditUpdate(
    { text: previous, selectionStart: previous.length, selectionEnd: previous.length },
    { text: typed, selectionStart: at, selectionEnd: at },
  ).text;
}

/** The guardian phone input of the student forms, with the number messages will go to. */
export function PhoneField({ value, onChange, dialCode, onContacts, label }: PhoneFieldProps) {
  // Only decides whether the field counts as empty. A value of spaces alone shows neither line,
  // while the helpers below still get the untrimmed value.
  const trimmed = value.trim();
  const display = trimmed === '' ? '' : PhoneHelper.displayIntl(value, dialCode);
  // Computed for an empty field as well, but the warning sits inside the non-empty check, so an
  // untouched field does not complain. It is only a hint: `onChange` still passes incomplete
  // numbers on.
  const valid = PhoneHelper.isLikelyValid(value, dialCode);
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <CustomTextField
            value={value}
            onChange={onChange}
            label={label}
            keyboardType="tel"
            dir="ltr"
            textAlign="start"
            formatText={(typed) => sanitizePhoneInput(value, typed)}
          />
        </Box>
        <Tooltip title="اختيار من جهات الاتصال">
          <IconButton
            aria-label="اختيار من جهات الاتصال"
            onClick={onContacts}
            sx={{
              width: 52,
              height: 52,
              borderRadius: '12px',
              color: ink.brand,
              backgroundColor: withOpacity(INDIGO, 0.1),
            }}
          >
            <ContactsRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {trimmed !== '' && (
        <Box sx={{ mt: 0.5, px: 0.5 }}>
          {display !== '' && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`هيتبعت على: ${display}`}</Typography>
          )}
          {!valid && (
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: ink.warning }}>
              الرقم يبدو غير مكتمل
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
