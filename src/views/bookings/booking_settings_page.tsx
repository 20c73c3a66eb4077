/*
 * Shows the booking link settings as a column of cards that observe one shared BookingController.
 * Loading comes first; then SettingsBody picks the cards from the controller's state, and each
 * change goes back to the controller, whose observables redraw the cards. Actions that can be
 * refused pass through messageOf, where null means success and a text becomes an error toast.
 * Toasts are bound to the page's view, so a slow action that ends after the page has closed stays
 * silent. The biography draft is held by the page and not by its card, so it outlasts the card
 * being hidden.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { clipboard, platform, shareSheet } from '../../platform/platform';
import {
  BOOKING_FIELD_SWITCHES,
  BOOKING_TEXTS,
  MAX_CUSTOM_FIELDS,
  type BookingController,
} from '../../controllers/booking_controller';
import type { BookingFormField } from '../../services/booking_service';
import { FONT_FAMILY } from '../../config/app_theme';
import { debugLog } from '../../lib/debug_log';
import { SoftBackground, GradientAppBar, SoftPanel } from '../../widgets/app_chrome';
import { showAppDialog } from '../../widgets/modal_host';
import { PageLoadView } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';
import {
  BOOKING_SHARED_TEXTS,
  askRegenerateLink,
  messageOf,
  pageToasts,
  type PageToasts,
  switchName,
  teacherDetails,
  useBookingController,
  useBookingLoad,
} from './booking_page_parts';

/**
 * Counted before trimming, so leading and trailing spaces use up part of the limit.
 */
export const BIO_MAX_LENGTH = 500;
/**
 * Applied twice in the add-field dialog: as the input's maxLength and as a cut in its change
 * handler.
 */
export const FIELD_LABEL_MAX_LENGTH = 60;
/** The quality the background picture is picked at. */
export const COVER_QUALITY = 85;

export const BOOKING_SETTINGS_TEXTS = Object.freeze({
  brokenTitle: 'رابط الحجز الحالي معطّل',
  brokenText:
    'مش هينفع تعدّل أي إعداد تاني هنا لحد ما تولّد رابط جديد — أي تعديل على الرابط القديم هيفشل. باقي الإعدادات اتعطّلت مؤقتًا تحت.',
  switchTitle: 'تفعيل رابط الحجز',
  switchLine: 'لما يتفعّل، ولي الأمر أو الطالب يقدر يسجّل بياناته من الرابط العام',
  switchedOn: 'تم تفعيل رابط الحجز',
  switchedOff: 'تم إيقاف رابط الحجز',
  linkTitle: 'رابط الحجز الخاص بك',
  copy: 'نسخ',
  share: 'مشاركة',
  copied: 'تم نسخ الرابط',
  coverTitle: 'صورة خلفية صفحة الحجز',
  coverLine: 'اختياري — لو رفعتها هتظهر خلف صورتك في صفحة الحجز، لو مرفعتهاش هيفضل التصميم الافتراضي',
  coverChange: 'تغيير الصورة',
  coverUpload: 'رفع صورة',
  coverUploaded: 'تم رفع صورة الخلفية',
  coverRemove: 'حذف صورة الخلفية',
  coverRemoved: 'تم حذف صورة الخلفية',
  bioTitle: 'نبذة عنك (سيرة ذاتية مختصرة)',
  bioLine: 'اختياري — لو كتبتها هتظهر في صفحة الحجز، لو سبتها فاضية القسم ده مش هيظهر خالص',
  bioHint: 'مثال: مدرس رياضيات بخبرة 10 سنوات، متخصص في مناهج الثانوية العامة...',
  save: 'حفظ',
  bioSaved: 'تم حفظ النبذة',
  customTitle: 'حقول مخصصة',
  customLine: 'ضيف أي حقل عايزه إنت في فورم الحجز (حد أقصى 6)',
  addField: 'إضافة حقل',
  required: 'إجباري',
  show: 'إظهار',
  deleteField: 'حذف الحقل',
  fieldsTitle: 'الحقول اللي تظهر في فورم الحجز',
  regenerated: 'تم توليد رابط حجز جديد',
  addFieldTitle: 'إضافة حقل جديد',
  addFieldHint: 'مثال: عدد الحصص المطلوبة',
  requiredField: 'حقل إجباري',
  add: 'إضافة',
  fieldAdded: 'تم إضافة الحقل',
});

const T = BOOKING_SETTINGS_TEXTS;

/** The standard form fields, in the order the card lists them. */
export const FORM_FIELD_ROWS: readonly { key: BookingFormField; label: string }[] = [
  { key: 'grade', label: 'المرحلة الدراسية' },
  { key: 'classSection', label: 'الصف / الفصل' },
  { key: 'preferredTime', label: 'الوقت المفضل' },
  { key: 'notes', label: 'ملاحظات' },
];

/**
 * The name is written to data-booking-card, the attribute by which the page's tests find a card
 * and read the order of the cards.
 */
function Card({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box data-booking-card={name}>
      <SoftPanel radius={20}>{children}</SoftPanel>
    </Box>
  );
}

/**
 * A missing or empty line leaves out the second paragraph entirely.
 */
function Heading({ text, line }: { text: string; line?: string }) {
  return (
    <Box sx={{ mb: '10px' }}>
      <Typography component="h2" sx={{ fontFamily: FONT_FAMILY, fontWeight: 800, fontSize: 16 }}>
        {text}
      </Typography>
      {line ? (
        <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary', mt: '2px' }}>
          {line}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * A controlled switch: onChange receives the wanted value, but the position shown follows checked.
 * If the owner does not take the change over, the switch stays where it was.
 */
function SmallSwitch(props: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ m: 0, '& .MuiFormControlLabel-label': { fontSize: 12.5, fontFamily: FONT_FAMILY } }}
      labelPlacement="start"
      label={props.label}
      disabled={props.disabled}
      control={
        <Switch
          size="small"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.checked)}
        />
      }
    />
  );
}

/**
 * Closing with no argument means cancelled; closing with an object means the teacher pressed add.
 * The label is handed over as typed, blank included, because the controller does the refusing and
 * its message is shown after the dialog has gone.
 */
function AddFieldDialog({ close }: { close: (result?: { label: string; required: boolean }) => void }) {
  const [label, setLabel] = useState('');
  const [required, setRequired] = useState(false);
  // maxLength limits typing in the browser, and the slice in the handler also cuts a value that
  // arrives another way. A label of 75 characters is kept as its first 60.
  return (
    <Box data-add-field-dialog sx={{ width: 340, maxWidth: '100%', fontFamily: FONT_FAMILY }}>
      <DialogTitle sx={{ fontWeight: 800 }}>{T.addFieldTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder={T.addFieldHint}
          value={label}
          onChange={(e) => setLabel(e.target.value.slice(0, FIELD_LABEL_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: FIELD_LABEL_MAX_LENGTH, 'aria-label': T.addFieldHint } }}
          sx={{ mt: '4px' }}
        />
        <FormControlLabel
          sx={{ mt: '8px' }}
          label={T.requiredField}
          control={<Checkbox checked={required} onChange={(e) => setRequired(e.target.checked)} />}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{BOOKING_SHARED_TEXTS.cancel}</Button>
        <Button variant="contained" onClick={() => close({ label, required })}>
          {T.add}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Offers the one way out of a broken link. It is placed outside the faded group, so its button
 * keeps working while the other cards are inert.
 */
const BrokenLinkCard = observer(function BrokenLinkCard({ onRegenerate }: { onRegenerate: () => void }) {
  return (
    <Card name="broken">
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
        <WarningAmberRounded color="warning" />
        <Box sx={{ flex: 1 }}>
          <Heading text={T.brokenTitle} line={T.brokenText} />
          <Button variant="contained" color="warning" onClick={onRegenerate}>
            {BOOKING_SHARED_TEXTS.regenerateButton}
          </Button>
        </Box>
      </Box>
    </Card>
  );
});

/**
 * Shows, replaces and removes the background picture. An empty coverImageUrl means there is none,
 * and isUploadingCover on the controller drives both the spinner and the disabled buttons.
 */
const CoverCard = observer(function CoverCard({ c, toasts }: { c: BookingController; toasts: PageToasts }) {
  // Holds the address that failed to load instead of a plain flag. If picture A fails and B is
  // then uploaded, broken still equals A, so B is shown without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const url = c.coverImageUrl;
  const hasPicture = url !== '';
  const upload = async () => {
    let picked;
    // Picking has its own catch because messageOf below wraps just the upload. Both failures give
    // the teacher the same text.
    try {
      picked = await platform().imagePicker.pickImage({ quality: COVER_QUALITY });
    } catch (error) {
      debugLog('BookingSettingsPage: picking the background failed', error);
      toasts.error(BOOKING_TEXTS.uploadFailed);
      return;
    }
    // Cancelling the picker yields no picture, which is not an error and gets no toast.
    if (!picked) return;
    const bytes = picked.bytes;
    // uploadCover answers null on success or a text to show. A throw is logged and turned into the
    // general upload message, so one check covers both kinds of failure.
    const message = await messageOf(
      () => c.uploadCover(bytes),
      BOOKING_TEXTS.uploadFailed,
      'BookingSettingsPage: the background upload',
    );
    if (message === null) toasts.success(T.coverUploaded);
    else toasts.error(message);
  };
  // The button label and the delete button depend on hasPicture, not on whether the image loaded,
  // so a picture that fails to display can still be changed or removed. Both buttons are disabled
  // during an upload, so neither action can start on top of it.
  return (
    <Card name="cover">
      <Heading text={T.coverTitle} line={T.coverLine} />
      {hasPicture && broken !== url ? (
        <Box
          component="img"
          data-cover-image
          src={url}
          alt=""
          onError={() => setBroken(url)}
          sx={{ display: 'block', width: '100%', height: 100, objectFit: 'cover', borderRadius: '12px' }}
        />
      ) : null}
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px', alignItems: 'center' }}>
        <Button
          variant="outlined"
          disabled={c.isUploadingCover}
          onClick={() => void upload()}
          startIcon={
            c.isUploadingCover ? <CircularProgress size={16} data-upload-spinner /> : <ImageRounded />
          }
          sx={{ flex: 1, gap: '6px' }}
        >
          {hasPicture ? T.coverChange : T.coverUpload}
        </Button>
        {hasPicture ? (
          <IconButton
            aria-label={T.coverRemove}
            color="error"
            disabled={c.isUploadingCover}
            onClick={() => void c.removeCover().then(() => toasts.info(T.coverRemoved))}
          >
            <DeleteOutlineRounded />
          </IconButton>
        ) : null}
      </Box>
    </Card>
  );
});

/**
 * The draft comes from the page through text and setText. This card is unmounted when the link is
 * switched off, and text kept in its own state would be lost then.
 */
const BioCard = observer(function BioCard({
  c,
  text,
  setText,
  toasts,
}: {
  c: BookingController;
  text: string;
  setText: (text: string) => void;
  toasts: PageToasts;
}) {
  const save = async () => {
    try {
      // Only the copy being sent is trimmed; the field keeps the spaces as typed. The success
      // toast waits for the save to finish.
      await c.saveBio(text.trim());
      toasts.success(T.bioSaved);
    } catch (error) {
      // the button comes back; the text stays in the field for another try
      debugLog('BookingSettingsPage: saving the biography failed', error);
    }
  };
  // The field cuts its value at the limit on each change, whatever the source of the text. While
  // isSavingBio is true the button is disabled, which prevents a second save, but the text can
  // still be edited.
  return (
    <Card name="bio">
      <Heading text={T.bioTitle} line={T.bioLine} />
      <TextField
        fullWidth
        multiline
        rows={4}
        placeholder={T.bioHint}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, BIO_MAX_LENGTH))}
        slotProps={{ htmlInput: { maxLength: BIO_MAX_LENGTH, 'aria-label': T.bioTitle } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>
        <Button
          variant="contained"
          disabled={c.isSavingBio}
          onClick={() => void save()}
          startIcon={c.isSavingBio ? <CircularProgress size={16} data-bio-spinner /> : undefined}
        >
          {T.save}
        </Button>
      </Box>
    </Card>
  );
});

/**
 * Lists the teacher's own form fields, with a required switch and a delete button on each row. It
 * reads the list from the controller, so an addition or removal redraws both the rows and the add
 * button.
 */
const CustomFieldsCard = observer(function CustomFieldsCard({
  c,
  toasts,
}: {
  c: BookingController;
  toasts: PageToasts;
}) {
  // Runs in two stages: the dialog collects the label and the flag, then the controller decides.
  // The dialog is closed by the time a refusal arrives, so that refusal is shown as a toast.
  const addField = async () => {
    const typed = await showAppDialog<{ label: string; required: boolean }>((close) => (
      <AddFieldDialog close={close} />
    ));
    // A dismissed dialog gives no object. A blank label still arrives inside one, so it passes
    // this check and is refused by the controller.
    if (!typed) return;
    // Read after the dialog has closed, so the details are those held at the moment of adding.
    const d = teacherDetails();
    const message = await messageOf(
      () => c.addCustomField(typed.label, typed.required, d.subject, d.name, d.title),
      BOOKING_TEXTS.offline,
      'BookingSettingsPage: adding a field',
    );
    if (message === null) toasts.success(T.fieldAdded);
    else toasts.error(message);
  };
  // Builds a rejection handler that logs under the given description. Row changes use it, so their
  // failures produce no toast and no unhandled rejection.
  const quiet = (what: string) => (error: unknown) => debugLog(`BookingSettingsPage: ${what} failed`, error);
  // The add button is present while there is room: at five fields it shows, at six it disappears.
  // A dialog already open is not affected by that, which is why the controller's answer is still
  // checked in addField.
  return (
    <Card name="custom">
      <Heading text={T.customTitle} line={T.customLine} />
      {c.customFieldList.map((f) => {
        // Read while rendering, so the handlers of a row send the teacher's details as they were
        // when the card was last drawn.
        const d = teacherDetails();
        return (
          <Box
            key={f.key}
            data-custom-field={f.label}
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '4px' }}
          >
            <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {f.label ?? ''}
            </Typography>
            <SmallSwitch
              label={T.required}
              checked={f.required === true}
              onChange={(v) =>
                void c
                  .toggleCustomFieldRequired(f.key, v, d.subject, d.name, d.title)
                  .catch(quiet('a field change'))
              }
            />
            <IconButton
              aria-label={T.deleteField}
              color="error"
              onClick={() =>
                void c.removeCustomField(f.key, d.subject, d.name, d.title).catch(quiet('removing a field'))
              }
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Box>
        );
      })}
      {c.customFieldList.length < MAX_CUSTOM_FIELDS ? (
        <Button startIcon={<AddRounded />} onClick={() => void addField()} sx={{ mt: '6px', gap: '6px' }}>
          {T.addField}
        </Button>
      ) : null}
    </Card>
  );
});

/**
 * Shows one row for each standard form field. This card stays visible with the link off, so the
 * form can be prepared before it is published.
 */
const FormFieldsCard = observer(function FormFieldsCard({ c }: { c: BookingController }) {
  // A change carries just the properties to be altered. The teacher's details go with it, as they
  // do for the custom fields.
  const update = (key: BookingFormField, change: { show?: boolean; required?: boolean }) => {
    const d = teacherDetails();
    // The handler does not wait for the result. The switches follow the controller's properties,
    // and a failure is logged without a toast.
    void c.updateField(key, change, d.subject, d.name, d.title).catch((error: unknown) => {
      debugLog('BookingSettingsPage: a form field change failed', error);
    });
  };
  return (
    <Card name="fields">
      <Heading text={T.fieldsTitle} />
      {FORM_FIELD_ROWS.map(({ key, label }) => {
        // The table gives the names of the controller properties behind a field's two switches, so
        // one row layout serves all four fields. Reading them during render is what makes this
        // observer redraw when they change.
        const switches = BOOKING_FIELD_SWITCHES[key];
        const shown = c[switches.show.prop];
        const required = c[switches.require.prop];
        // A hidden field must not stay required, or the form would demand something it does not
        // show. Hiding a required field therefore sends show false and required false in one
        // change; hiding an optional one sends show alone. Showing it again sends show true and
        // leaves required to the teacher, whose switch is locked while the field is hidden.
        return (
          <Box
            key={key}
            data-form-field={key}
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px', flexWrap: 'wrap' }}
          >
            <Typography sx={{ flex: 1, fontFamily: FONT_FAMILY, fontWeight: 600 }}>{label}</Typography>
            <SmallSwitch
              label={T.required}
              checked={required}
              disabled={!shown}
              onChange={(v) => update(key, { required: v })}
            />
            <SmallSwitch
              label={T.show}
              checked={shown}
              onChange={(v) => update(key, !v && required ? { show: false, required: false } : { show: v })}
            />
          </Box>
        );
      })}
    </Card>
  );
});

/**
 * Receives the address as a plain string, and the body mounts it only when that string is not
 * empty.
 */
const LinkCard = observer(function LinkCard({ url, toasts }: { url: string; toasts: PageToasts }) {
  const copy = async () => {
    try {
      // The toast follows the await, so it appears only once the clipboard has accepted the text;
      // a refused write is logged.
      await clipboard().writeText(url);
      toasts.success(T.copied);
    } catch (error) {
      debugLog('BookingSettingsPage: copying the link failed', error);
    }
  };
  const share = async () => {
    try {
      // The share sheet may report that it copied the link, and then the teacher gets the same
      // toast as from the copy button. Any other answer passes without one.
      if ((await shareSheet().shareText(url)) === 'copied') toasts.success(T.copied);
    } catch (error) {
      debugLog('BookingSettingsPage: sharing the link failed', error);
    }
  };
  // The address is forced left to right and left-aligned, because punctuation in a URL would be
  // reordered in a right-to-left page. It may also break at any character, so a long slug does not
  // widen the card.
  return (
    <Card name="link">
      <Heading text={T.linkTitle} />
      <Box
        data-booking-url
        dir="ltr"
        sx={{
          p: '10px',
          borderRadius: '12px',
          border: '1px solid rgba(99,102,241,0.35)',
          fontFamily: 'monospace',
          fontSize: 13,
          userSelect: 'text',
          overflowWrap: 'anywhere',
          textAlign: 'left',
        }}
      >
        {url}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopyRounded />}
          onClick={() => void copy()}
          sx={{ flex: 1, gap: '6px' }}
        >
          {T.copy}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ShareRounded />}
          onClick={() => void share()}
          sx={{ flex: 1, gap: '6px' }}
        >
          {T.share}
        </Button>
      </Box>
    </Card>
  );
});

/**
 * Chooses the cards from two controller values: requestsError puts the broken-link card on top and
 * freezes the rest, and isEnabled adds the cards that make sense only for an active link.
 */
const SettingsBody = observer(function SettingsBody({
  c,
  bio,
  setBio,
  toasts,
}: {
  c: BookingController;
  bio: string;
  setBio: (text: string) => void;
  toasts: PageToasts;
}) {
  // Nothing is set locally: the switch shows c.isEnabled and moves when the controller changes it.
  // After a failed switch-on it can thus remain on while the toast reports the failure.
  const toggle = async (value: boolean) => {
    const d = teacherDetails();
    // Just the name passes through switchName, which replaces an empty one with the default. The
    // photo path, subject and title go out as teacherDetails gives them.
    const message = await messageOf(
      () => c.setEnabled(value, d.photoPath, d.subject, switchName(d.name), d.title),
      BOOKING_TEXTS.offline,
      'BookingSettingsPage: switching the link',
    );
    if (message === null) toasts.success(value ? T.switchedOn : T.switchedOff);
    else toasts.error(message);
  };
  const regenerate = async () => {
    // Cancelling and dismissing both count as no, because confirming makes the old link stop
    // working for good.
    if (!(await askRegenerateLink())) return;
    const message = await messageOf(
      () => c.regenerateLink(),
      BOOKING_TEXTS.offline,
      'BookingSettingsPage: a new link',
    );
    if (message === null) toasts.success(T.regenerated);
    else toasts.error(message);
  };
  // Both values are read during render, so this observer redraws when either changes.
  const broken = c.requestsError;
  const on = c.isEnabled;
  // In the broken state the group is faded, ignores the pointer and is inert, which also keeps the
  // keyboard out. The undefined fallbacks remove the attributes entirely when the link works. The
  // link card has a second condition besides the switch, since the link can be enabled while its
  // address is still empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {broken ? <BrokenLinkCard onRegenerate={() => void regenerate()} /> : null}
      <Box
        data-settings-cards
        data-disabled={broken ? 'true' : undefined}
        aria-disabled={broken || undefined}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          opacity: broken ? 0.45 : 1,
          pointerEvents: broken ? 'none' : undefined,
        }}
        // a faded card takes no touch and no keyboard focus either
        inert={broken || undefined}
      >
        <Card name="switch">
          <FormControlLabel
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: '8px' }}
            labelPlacement="start"
            control={<Switch checked={on} onChange={(e) => void toggle(e.target.checked)} />}
            label={
              <Box>
                <Typography sx={{ fontFamily: FONT_FAMILY, fontWeight: 800 }}>{T.switchTitle}</Typography>
                <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 12.5, color: 'text.secondary' }}>
                  {T.switchLine}
                </Typography>
              </Box>
            }
          />
        </Card>
        {on && c.bookingUrl !== '' ? <LinkCard url={c.bookingUrl} toasts={toasts} /> : null}
        {on ? <CoverCard c={c} toasts={toasts} /> : null}
        {on ? <BioCard c={c} text={bio} setText={setBio} toasts={toasts} /> : null}
        {on ? <CustomFieldsCard c={c} toasts={toasts} /> : null}
        <FormFieldsCard c={c} />
      </Box>
    </Box>
  );
});

/** Where the teacher sets up the public booking page and its form. */
export const BookingSettingsPage = observer(function BookingSettingsPage() {
  const goBack = useGoBack();
  const view = useViewContext();
  const c = useBookingController();
  const page = useBookingLoad(c);
  // The initialiser runs once, so the cards get the same toasts object on every redraw. Whether
  // the page is still open is checked at each toast and not here.
  const [toasts] = useState(() => pageToasts(view));
  const [bio, setBio] = useState('');
  // A ref, because marking the field as filled needs no redraw.
  const bioFilled = useRef(false);
  const loading = c.isLoading;
  // Waits for the load to end, since the controller's text is not settled before that. The
  // controller's bioText is deliberately not a dependency: a later change to it must not replace
  // the draft.
  useEffect(() => {
    // filled once: text typed and not saved survives every later redraw
    if (loading || bioFilled.current) return;
    // Set even when the stored text is empty, so a biography arriving later does not overwrite
    // what has been typed in the meantime.
    bioFilled.current = true;
    setBio(c.bioText);
  }, [loading, c]);

  // The body is passed as a function, leaving it to PageLoadView when to build it. The draft and
  // the toasts are created above that point, so rebuilding the body does not reset them.
  return (
    <SoftBackground>
      <GradientAppBar title={BOOKING_SHARED_TEXTS.settingsTitle} onBack={goBack} />
      <Box data-page="booking_settings" sx={{ p: '16px', flex: 1 }}>
        <PageLoadView page={page} busy={loading}>
          {() => <SettingsBody c={c} bio={bio} setBio={setBio} toasts={toasts} />}
        </PageLoadView>
      </Box>
    </SoftBackground>
  );
});
