import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';

/**
 * The round mark of a one-of-many choice drawn on a row that is itself the button (a
 * group filter's rows): a picture only, so the row holds no second control; the row
 * says it is the chosen one with aria-pressed.
 */
export function ChoiceMark({ checked }: { checked: boolean }) {
  const Mark = checked ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
  return (
    <Mark
      aria-hidden
      data-choice-mark={checked ? 'on' : 'off'}
      sx={{ fontSize: 20, m: '9px', color: checked ? 'primary.main' : 'text.secondary' }}
    />
  );
}
