/*
 * Shows the form that adds or edits a group, along with the small pieces it is built from and the
 * two bottom sheets that pick a colour and an icon. The typed fields live in React state, while
 * the schedule text lives in a ref that the schedule editor writes to. A submit validates
 * everything, builds a new Group from the values, awaits the caller's save and closes only when
 * that reports success. Both the save and the pickers finish asynchronously, so their results are
 * applied only while the form is still mounted.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { Group, type PricingType } from '../../models/group_model';
import { CustomTextField } from '../../widgets/custom_widgets';
import { showBottomSheet } from '../../widgets/modal_host';
import { useViewContext } from '../../widgets/view_context';
import { toast } from '../../services/toast';
import { argb, fillFrom, FONT_FAMILY, ink, withOpacity } from '../../config/app_theme';
import { GROUP_ICON_KEYS, GROUP_PALETTE, defaultGroupColor, defaultGroupIcon } from './group_appearance';
import { GroupIcon } from './group_icons';
import { GroupScheduleEditor } from './group_schedule_editor';
import {
  hasFormErrors,
  parsePrice,
  priceText,
  validateGroupForm,
  type GroupFormErrors,
} from './group_form_rules';

/**
 * The form tells two kinds of failed save apart: when `onSubmit` resolves to false it stays open
 * and adds no message of its own, and when the promise rejects it shows an error toast. In both
 * cases the typed values are kept for another try.
 */
export interface GroupFormSheetProps {
  /** The group to edit; none to add one. */
  group?: Group | null;
  /** Every group, for the uniqueness and clash checks and the default appearance. */
  existingGroups: readonly Group[];
  /** Saves the built group; true when saved. */
  onSubmit: (group: Group) => Promise<boolean>;
  /** Told the saved name and price after a successful save, before the form closes. */
  onSaved?: (name: string, price: number) => void;
  /** Closes the dialog or sheet the form is shown in. */
  close: () => void;
}

/**
 * One shared object serves as the starting state, so it must not be mutated; changes to the errors
 * replace the object or spread it into a new one.
 */
const NO_ERRORS: GroupFormErrors = { name: null, code: null, price: null, schedule: null };

export function FormLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mb: '6px', mt: '14px' }}>{children}</Typography>;
}

/**
 * Callers render this only when there is a message, so the alert element enters the page together
 * with its text, which is what lets a screen reader announce it.
 */
export function ErrorText({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', color: ink.danger }}
    >
      <ErrorRounded sx={{ fontSize: 13 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: ink.danger }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: the parent decides which chip is selected, which keeps the two
 * pricing types exclusive. `aria-pressed` carries the choice for those who cannot see the colour
 * and border change.
 */
function PricingTypeChip(props: { label: string; selected: boolean; onClick: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={{
        flex: 1,
        py: '10px',
        borderRadius: '12px',
        fontFamily: FONT_FAMILY,
        fontSize: 13,
        fontWeight: 700,
        color: props.selected ? primary : ink.muted,
        background: props.selected
          ? `color-mix(in srgb, ${primary} 12%, transparent)`
          : dark
            ? 'rgba(255,255,255,0.05)'
            : grey[100],
        border: props.selected ? `1.5px solid ${primary}` : `1px solid ${grey[300]}`,
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

/**
 * The tile is a button that opens a picker, with the current choice passed in as children. Its
 * `aria-label` is the label alone, so the preview does not add to the button's accessible name.
 */
function AppearancePreviewTile(props: { label: string; children: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={props.label}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        borderRadius: '14px',
        border: `1px solid ${grey[300]}`,
        fontFamily: FONT_FAMILY,
      }}
    >
      {props.children}
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontSize: 13, fontWeight: 600 }}>
        {props.label}
      </Typography>
      <ExpandMoreRounded sx={{ fontSize: 18, color: ink.muted }} />
    </ButtonBase>
  );
}

/**
 * The common frame of both pickers. The children wrap onto new lines as the width requires, so the
 * palette or the icon list can grow without a layout change here.
 */
function PickerSheet({ title, children }: { title: string; children: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ m: '12px', p: '20px', borderRadius: '24px', background: dark ? argb(0xff1a1f2e) : '#fff' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 800, mb: '16px' }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>{children}</Box>
    </Box>
  );
}

/** The colour picker; completes with the chosen colour, or undefined. */
export function pickGroupColor(current: number): Promise<number | undefined> {
  // A group may carry a colour that is not in the palette, since editing keeps its stored colour;
  // then no swatch is marked as current, and dismissing the sheet leaves that colour in place.
  return showBottomSheet<number>((close) => (
    <PickerSheet title="اختر لون المجموعة">
      {GROUP_PALETTE.map((c) => (
        <ButtonBase
          key={c}
          aria-label={`لون ${argb(c)}`}
          data-color={c}
          onClick={() => close(c)}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: argb(c),
            border: c === current ? '2.5px solid #fff' : 'none',
            boxShadow: c === current ? `0 0 8px 1px ${withOpacity(c, 0.5)}` : 'none',
          }}
        >
          {c === current ? <CheckRounded sx={{ fontSize: 20, color: '#fff' }} /> : null}
        </ButtonBase>
      ))}
    </PickerSheet>
  ));
}

/** The icon picker; completes with the chosen key, or undefined. */
export function pickGroupIcon(current: string, color: number): Promise<string | undefined> {
  return showBottomSheet<string>((close) => (
    <PickerSheet title="اختر أيقونة المجموعة">
      {GROUP_ICON_KEYS.map((key) => {
        // `current` is the choice at the time of opening. It need not follow later changes,
        // because a tap closes the sheet at once with the tapped key.
        const on = key === current;
        return (
          <ButtonBase
            key={key}
            aria-label={`أيقونة ${key}`}
            onClick={() => close(key)}
            sx={{
              width: 52,
              height: 52,
              borderRadius: '14px',
              background: on ? withOpacity(color, 0.15) : 'rgba(158,158,158,0.08)',
              border: on ? `1.5px solid ${argb(color)}` : '1px solid rgba(158,158,158,0.2)',
            }}
          >
            <GroupIcon iconKey={key} sx={{ fontSize: 24, color: on ? argb(color) : grey[500] }} />
          </ButtonBase>
        );
      })}
    </PickerSheet>
  ));
}

/**
 * The dialog to create or edit a group. It checks its input against the other
 * groups, builds the group and hands it to `onSubmit`; the save operation shows
 * its own error toasts, the caller its success toast.
 */
export const GroupFormSheet = observer(function GroupFormSheet(props: GroupFormSheetProps) {
  const { group = null, existingGroups, onSubmit, onSaved, close } = props;
  // A missing `group` has already become null through the default above, so both forms mean
  // adding. TypeScript also narrows `group` through this constant, which is why `group.price` and
  // `group.name` need no null check where `editing` is true.
  const editing = group !== null;
  const dark = useTheme().palette.mode === 'dark';

  // The initial values are taken on the first render only. Passing another group to a mounted form
  // would not refill the fields; it has to be mounted anew for that.
  const [name, setName] = useState(group?.name ?? '');
  const [code, setCode] = useState(group?.code ?? '');
  // A stored price of 150 starts as "150.0", which parsePrice reads back as 150, so saving an
  // untouched price does not alter it.
  const [price, setPrice] = useState(() => (editing ? priceText(group.price) : ''));
  // A ref is enough here because the schedule editor draws its own rows and reads its `value`
  // once. A change of the schedule therefore needs no render of the form, and submit still finds
  // the latest text.
  const scheduleRef = useRef(group?.schedule ?? '');
  const [pricingType, setPricingType] = useState<string>(group?.pricingType ?? 'monthly');
  // The function form makes the default be worked out once. Otherwise the group list would be
  // searched on every keystroke, as each one renders the form again.
  const [selectedIcon, setSelectedIcon] = useState<string>(() => defaultGroupIcon(group, existingGroups));
  const [selectedColor, setSelectedColor] = useState<number>(() => defaultGroupColor(group, existingGroups));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<GroupFormErrors>(NO_ERRORS);

  // Its `mounted` flag is read after each await or picker result, since the form can be gone by
  // then.
  const view = useViewContext();

  // The editor also calls this once on opening, to hand over the normalised text of a stored
  // schedule, so it can run before the user has touched anything.
  const onScheduleChanged = (text: string) => {
    scheduleRef.current = text;
    // Only the schedule error is cleared; those of the other fields stay until the next submit.
    // Returning the same object when there is nothing to clear lets React skip the render.
    setErrors((e) => (e.schedule === null ? e : { ...e, schedule: null }));
  };

  // The order matters: validate, show the errors, stop if there are some, and only then enter the
  // saving state. A rejected input thus never disables the button.
  const submit = async () => {
    if (saving) return;
    const schedule = scheduleRef.current;
    // Passing `group` keeps an edited group from clashing with its own stored name, code and
    // schedule.
    const found = validateGroupForm({ name, code, price, schedule }, group, existingGroups);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (hasFormErrors(found)) return;
    // The cast holds because validation has just refused a price that parsePrice turns into null.
    // Validation trims first, but parsePrice copes with outer spaces itself: ' 150.5 ' gives
    // 150.5.
    const amount = parsePrice(price) as number;
    setSaving(true);
    try {
      // A new object is built rather than the passed group changed, so a failed save leaves the
      // original as it was. The id and creation time are carried over when editing and are null
      // when adding. A schedule of nothing but spaces is stored as null, not as an empty text.
      const built = new Group({
        id: group?.id ?? null,
        name: name.trim(),
        code: code.trim(),
        price: amount,
        color: selectedColor,
        icon: selectedIcon,
        schedule: schedule.trim() === '' ? null : schedule.trim(),
        createdAt: group?.createdAt ?? null,
        pricingType,
      });
      const saved = await onSubmit(built);
      // The close button stays active during a save, so the form may have been dismissed
      // meanwhile. Then neither `onSaved` nor `close` is called, even if the save succeeded.
      if (!view.mounted) return;
      if (saved) {
        onSaved?.(built.name, amount);
        close();
      }
    } catch (error) {
      // Errors thrown by `onSaved` or `close` land here as well, since both are called inside the
      // try block.
      if (view.mounted) toast.error(`حدث خطأ: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after the early return and after a failure too, so a form that is still open gets its
      // button back on every path.
      if (view.mounted) setSaving(false);
    }
  };

  const color = argb(selectedColor);
  // The height is capped and only the middle part scrolls, so the header and the save button stay
  // in view however many schedule rows are added.
  return (
    <Box
      data-group-form
      sx={{
        borderRadius: '28px',
        background: dark ? argb(0xff131d31) : '#fff',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '85vh',
        overflow: 'hidden',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '18px' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '16px',
            background: withOpacity(selectedColor, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GroupIcon iconKey={selectedIcon} sx={{ fontSize: 26, color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
            {editing ? 'تعديل المجموعة' : 'مجموعة جديدة'}
          </Typography>
          <Typography sx={{ fontSize: 12, color: ink.muted }} noWrap>
            {editing ? group.name : 'أدخل بيانات المجموعة'}
          </Typography>
        </Box>
        <IconButton aria-label="إغلاق" onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '18px', pb: '12px' }}>
        <FormLabel>اسم المجموعة *</FormLabel>
        <CustomTextField value={name} onChange={setName} label="مثال: الرابعة الابتدائي أ" />
        {errors.name ? <ErrorText text={errors.name} /> : null}

        <FormLabel>نوع التسعير</FormLabel>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <PricingTypeChip
            label="شهري"
            selected={pricingType === 'monthly'}
            onClick={() => setPricingType('monthly' satisfies PricingType)}
          />
          <PricingTypeChip
            label="بالحصة"
            selected={pricingType === 'per_session'}
            onClick={() => setPricingType('per_session' satisfies PricingType)}
          />
        </Box>

        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FormLabel>بادئة الكود *</FormLabel>
            <CustomTextField value={code} onChange={setCode} label="مثال: G4A" />
            {errors.code ? <ErrorText text={errors.code} /> : null}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FormLabel>
              {pricingType === 'per_session' ? 'سعر الحصة الواحدة *' : 'سعر الاشتراك الشهري *'}
            </FormLabel>
            <CustomTextField value={price} onChange={setPrice} label="0" keyboardType="decimal" />
            {errors.price ? <ErrorText text={errors.price} /> : null}
          </Box>
        </Box>

        <FormLabel>مظهر المجموعة</FormLabel>
        <Box sx={{ display: 'flex', gap: '10px', mb: '14px' }}>
          <AppearancePreviewTile
            label="اللون"
            onClick={() =>
              void pickGroupColor(selectedColor).then((c) => {
                // Undefined means the sheet was dismissed, which keeps the old colour. The test is
                // against undefined, not for a truthy value, because a colour is a plain number.
                if (c !== undefined && view.mounted) setSelectedColor(c);
              })
            }
          >
            <Box
              sx={{
                width: 34,
                height: 34,
                borderRadius: '50%',
                background: color,
                border: '2px solid #fff',
                boxShadow: `0 2px 6px ${withOpacity(selectedColor, 0.4)}`,
              }}
            />
          </AppearancePreviewTile>
          <AppearancePreviewTile
            label="الأيقونة"
            onClick={() =>
              void pickGroupIcon(selectedIcon, selectedColor).then((k) => {
                // The icon follows the same rule as the colour: a dismissed sheet or a closed form
                // changes nothing.
                if (k !== undefined && view.mounted) setSelectedIcon(k);
              })
            }
          >
            <Box
              sx={{
                width: 34,
                height: 34,
                borderRadius: '10px',
                background: withOpacity(selectedColor, 0.15),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <GroupIcon iconKey={selectedIcon} sx={{ fontSize: 18, color }} />
            </Box>
          </AppearancePreviewTile>
        </Box>

        <GroupScheduleEditor value={scheduleRef.current} onChange={onScheduleChanged} />
        {errors.schedule ? <ErrorText text={errors.schedule} /> : null}
      </Box>
      <Box sx={{ p: '18px', pt: '8px' }}>
        <ButtonBase
          onClick={() => void submit()}
          disabled={saving}
          sx={{
            width: '100%',
            height: 46,
            borderRadius: '14px',
            // the chosen colour deepened until its white label reads on it
            background: argb(fillFrom(selectedColor)),
            color: '#fff',
            gap: '8px',
            fontFamily: FONT_FAMILY,
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          {saving ? (
            <CircularProgress size={18} sx={{ color: 'inherit' }} />
          ) : editing ? (
            <SaveRounded />
          ) : (
            <AddRounded />
          )}
          {editing ? 'حفظ التعديلات' : 'إضافة المجموعة'}
        </ButtonBase>
      </Box>
    </Box>
  );
});
