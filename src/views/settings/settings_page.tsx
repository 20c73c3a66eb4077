/*
 * Draws the settings page and runs the monthly WhatsApp batch that one of its rows starts. The
 * page view takes the theme flag and the settings store from the registry and hands them down to
 * the sections. The batch is a chain of awaited steps: load students, let the teacher pick
 * recipients, pick a month, then for one student at a time compose a report, open the chat and
 * wait. A cancelled step or an unmounted view ends the chain quietly, while a thrown error ends it
 * with a toast. The batch functions are also attached to the exported page component, and the
 * page's row starts the batch through that property.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { AuthController } from '../../controllers/auth_controller';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { SettingsController } from '../../controllers/settings_controller';
import { composeMonthlyReport } from '../../controllers/monthly_report_reads';
import { DatabaseService } from '../../services/database_service';
import type { Student } from '../../models/student_model';
import { defaultCollectionMonth } from '../../utils/billing_period';
import { toast } from '../../services/toast';
import { debugLog } from '../../lib/debug_log';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import type { ViewContext } from '../../services/overlay_store';
import { LoadingDialog } from '../../widgets/custom_dialogs';
import { showAppDialog } from '../../widgets/modal_host';
import { pickDate } from '../../widgets/date_picker_dialog';
import { useViewContext } from '../../widgets/view_context';
import { waitAfterChat, type BatchStep, type ResumeWaitEnd } from '../../widgets/resume_wait';
import { useGoBack } from '../placeholder_page';
import { BackupSection } from './backup_section';
import { SoftBackground, GradientAppBar } from '../../widgets/app_chrome';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import { ThemeController } from '../../controllers/theme_controller';
import { NavTile, RowDivider, SettingsSection } from './settings_blocks';
import {
  AppearanceSection,
  AtRiskSection,
  BillingSection,
  CurrencySection,
  NotificationsSection,
  QrSection,
  WhatsappSection,
} from './settings_sections';
import { TeacherSection } from './teacher_card';
import { ParentPortalTile } from './parent_portal_tile';
import { AboutSection, CommunitySection, handleDeleteAll } from './about_sections';
import { formatPhone } from '../../utils/display_format';

/**
 * Texts of the batch's row, dialogs and toasts. Freezing is shallow, which is enough here because
 * the values are plain strings.
 */
export const BATCH_TEXTS = Object.freeze({
  tile: 'إرسال تقارير الشهر',
  tileSubtitle: 'يفتح محادثة واتساب لكل ولي أمر بتقرير مفصل',
  section: 'الواتساب والتقارير',
  preparing: 'تحضير الرسائل...',
  noGuardians: 'لا يوجد أولياء أمور بأرقام أو واتساب مسجلة',
  pickTitle: 'اختر أولياء الأمور',
  selectAll: 'تحديد الكل',
  cancel: 'إلغاء',
  start: 'ابدأ الإرسال',
  monthHelp: 'اختر شهر التقرير',
  failed: 'تعذر التحضير أو الإرسال',
});

/**
 * Null, undefined and blanks alone all count as no text, so a phone stored as "  " neither makes a
 * student a candidate nor shows as a number in the row.
 */
const hasText = (value: string | null | undefined) => (value ?? '').trim() !== '';

/** Plain text order of names. */
const byName = (a: Student, b: Student) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A recipient row's height, and the longest list drawn whole (a centre's guardians are thousands). */
const RECIPIENT_ROW_HEIGHT = 60;
const RECIPIENTS_DRAWN_AT_ONCE = 60;

/**
 * The two arrays run in parallel: flags[i] is the tick of sorted[i], and toggle takes that same
 * index. Reordering one without the other would tick the wrong guardian.
 */
interface RecipientListProps {
  sorted: readonly Student[];
  flags: readonly boolean[];
  toggle: (index: number) => void;
}

/**
 * One recipient with its tick. The checkbox has no change handler of its own: a click on it
 * bubbles to the row's button, so a click anywhere in the row toggles exactly once. A handler
 * added to the checkbox as well would toggle twice and cancel itself out.
 */
function RecipientRow({
  student,
  checked,
  onToggle,
  style,
}: {
  student: Student;
  checked: boolean;
  onToggle: () => void;
  /**
   * Given only by the virtual list, for absolute placement. Its presence also turns the row from
   * li into div, because those rows sit in a plain box and not in a list element.
   */
  style?: CSSProperties;
}) {
  return (
    <ListItem disablePadding style={style} component={style ? 'div' : 'li'}>
      <ListItemButton dense data-recipient-row onClick={onToggle}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={checked}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { 'aria-label': student.name } }}
          />
        </ListItemIcon>
        <ListItemText
          primary={student.name}
          secondary={hasText(student.guardianPhone) ? formatPhone(student.guardianPhone ?? '') : '-'}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Every guardian of a centre would take seconds to draw, and again at each tick:
 * a long list draws only the rows in its box.
 */
function LongRecipientList({ sorted, flags, toggle }: RecipientListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Works out from the scroll position which indexes to draw. The overscan keeps 6 further rows on
  // either side, so with 6 rows fitting the 360 px box about 18 exist in the middle of the list,
  // however long it is.
  const virtualizer = useVirtualizer({
    count: sorted.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // once the box is in the document.
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this estimate serves as the real height and must
    // stay equal to the height in the row's style. With 60 px a row, index 100 starts at 6000 px
    // and a list of 200 is 12000 px tall.
    estimateSize: () => RECIPIENT_ROW_HEIGHT,
    overscan: 6,
  });
  // The outer box has the fixed height and scrolls; the inner one is as tall as all rows together,
  // which gives the scrollbar its true length and the absolute rows their origin.
  return (
    <Box ref={scroller} data-recipient-list={sorted.length} sx={{ height: 360, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <RecipientRow
            key={item.key}
            student={sorted[item.index]}
            checked={flags[item.index]}
            onToggle={() => toggle(item.index)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: RECIPIENT_ROW_HEIGHT,
              transform: `translateY(${item.start}px)`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function RecipientList({ sorted, flags, toggle }: RecipientListProps) {
  // The comparison is strict: 60 recipients are still drawn whole and 61 switch to the virtual
  // list. Both branches carry the same data attribute with the full count, whatever number of rows
  // is drawn.
  if (sorted.length > RECIPIENTS_DRAWN_AT_ONCE) {
    return <LongRecipientList sorted={sorted} flags={flags} toggle={toggle} />;
  }
  return (
    <List dense data-recipient-list={sorted.length} sx={{ height: 360, overflowY: 'auto' }}>
      {sorted.map((s, i) => (
        <RecipientRow key={s.id ?? i} student={s} checked={flags[i]} onToggle={() => toggle(i)} />
      ))}
    </List>
  );
}

/**
 * Owns the selection while the dialog is open and reports it once through close: null for cancel,
 * or the ticked students in name order.
 */
function RecipientDialog({
  candidates,
  close,
}: {
  candidates: readonly Student[];
  close: (chosen?: Student[] | null) => void;
}) {
  // Sorted once, on a copy, by the lazy initial state. The order must not change while the dialog
  // is open because the ticks are kept by position, and the caller's array stays as it was.
  const [sorted] = useState(() => [...candidates].sort(byName));
  // Everyone starts ticked, in step with the select-all box below, which starts as true.
  const [flags, setFlags] = useState(() => sorted.map(() => true));
  const [selectAll, setSelectAll] = useState(true);
  // Disables the start button while nothing is ticked, so that button cannot hand back an empty
  // list.
  const anyChosen = flags.some(Boolean);
  return (
    <Box data-recipient-dialog sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{BATCH_TEXTS.pickTitle}</DialogTitle>
      <DialogContent sx={{ px: '8px', pb: 0 }}>
        <ListItem disablePadding>
          <ListItemButton
            dense
            onClick={() => {
              // the rows follow the box; a row changed by hand does not move the box back
              const value = !selectAll;
              // The box keeps its own state instead of deriving it from the rows. Example: untick
              // one row of ten by hand and the box still shows a tick; the next click on it clears
              // all ten, and the one after that ticks all ten.
              setSelectAll(value);
              setFlags(sorted.map(() => value));
            }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Checkbox edge="start" checked={selectAll} tabIndex={-1} disableRipple />
            </ListItemIcon>
            <ListItemText primary={BATCH_TEXTS.selectAll} />
          </ListItemButton>
        </ListItem>
        <Divider />
        <RecipientList
          sorted={sorted}
          flags={flags}
          toggle={(i) => setFlags((f) => f.map((v, j) => (j === i ? !v : v)))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{BATCH_TEXTS.cancel}</Button>
        <Button
          variant="contained"
          disabled={!anyChosen}
          onClick={() => close(sorted.filter((_, i) => flags[i]))}
        >
          {BATCH_TEXTS.start}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen students in the dialog's name order, or null when cancelled (a tap outside too). */
async function pickRecipients(
  _context: ViewContext,
  candidates: readonly Student[],
): Promise<Student[] | null> {
  const chosen = await showAppDialog<Student[] | null>((close) => (
    <RecipientDialog candidates={candidates} close={close} />
  ));
  // Folds undefined, which close may also be called with, into null, so the caller has one value
  // for "cancelled".
  return chosen ?? null;
}

/**
 * After one guardian's chat: the shared wait for the return to the app (or
 * "التالي"), showing whose chat it was and how far the batch is; no wait when the
 * chat was not opened.
 */
function waitForResume(opened: boolean, step: BatchStep): Promise<ResumeWaitEnd | 'skipped'> {
  return waitAfterChat(opened, step);
}

/** The last moment of the picked date's month, for the date picker's range. */
function lastDayOfMonth(month: Date): Date {
  // Day 0 of the following month is the last day of this one, at midnight when that day starts.
  // For February 2024 the call is (2024, 2, 0) and gives 29 February; for December the month index
  // 12 rolls into the next year and day 0 steps back to 31 December.
  return new Date(month.getFullYear(), month.getMonth() + 1, 0);
}

/**
 * The month-end batch: prepares the chosen guardians' reports for a chosen month and
 * opens one chat after another, moving on when the teacher comes back (or presses
 * "التالي"). A chat that could not be opened is skipped without a wait. Needs
 * nothing of the page but a view context to check and the settings store.
 */
async function startWhatsappBatchSend(context: ViewContext, settings: SettingsController): Promise<void> {
  // Tells the catch block whether the loading dialog is still up. It is set right after show and
  // cleared right after hide, and the two must change together.
  let loading = false;
  try {
    LoadingDialog.show(BATCH_TEXTS.preparing);
    loading = true;
    const all = await DatabaseService.instance.getAllStudents();
    // Three conditions must hold: the student has an id, is not archived, and has a phone or a
    // WhatsApp number for the guardian. One of the two numbers is enough, since both are passed to
    // the launcher later.
    const candidates = all.filter(
      (s) => s.id !== null && !s.isArchived && (hasText(s.guardianPhone) || hasText(s.guardianWhatsapp)),
    );
    // The loading dialog goes before the toast or the picker appears, so it does not cover them.
    // With the flag cleared, an error in a later step does not hide a second time.
    LoadingDialog.hide();
    loading = false;
    if (candidates.length === 0) {
      toast.info(BATCH_TEXTS.noGuardians);
      return;
    }
    // The database read took time and the page may have been left meanwhile; in that case no
    // picker is opened over another page.
    if (!context.mounted) return;

    const chosen = await pickRecipients(context, candidates);
    if (!chosen || chosen.length === 0 || !context.mounted) return;

    const initial = defaultCollectionMonth(settings);
    // The range runs from 1 January three years back to the end of the suggested month. With March
    // 2025 suggested, that is 1 January 2022 to 31 March 2025, so later months cannot be picked.
    const picked = await pickDate(initial, {
      first: new Date(initial.getFullYear() - 3, 0, 1),
      last: lastDayOfMonth(initial),
      title: BATCH_TEXTS.monthHelp,
    });
    if (!picked) return;
    // Only year and month count: a picked 17 March becomes 1 March before it reaches the report.
    const month = new Date(picked.getFullYear(), picked.getMonth(), 1);

    // Strictly one after another, each report being composed just before its chat. An error at the
    // third guardian therefore ends the batch with the first two already handled, and the rest are
    // not tried.
    for (const [i, student] of chosen.entries()) {
      const text = await composeMonthlyReport(student, month, settings);
      // Checked on each round, after the report is composed, so leaving the page ends the batch
      // before another chat opens. This is also the first such check after the month was picked.
      if (!context.mounted) return;
      const opened = await launchGuardianWhatsapp(
        context,
        settings.countryDial,
        text,
        student.guardianPhone,
        student.guardianWhatsapp,
      );
      // The position counts from 1 for display: the first of twelve is index 1, total 12.
      const step: BatchStep = { name: `ولي أمر ${student.name}`, index: i + 1, total: chosen.length };
      // Only 'stopped' ends the batch. Other results, 'skipped' for a chat that did not open among
      // them, go on to the next guardian.
      if ((await waitForResume(opened, step)) === 'stopped') return;
    }
  } catch (error) {
    // True only when the failure came while the students were being loaded and filtered; later
    // errors find the dialog already hidden.
    if (loading) LoadingDialog.hide();
    toast.error(BATCH_TEXTS.failed);
    debugLog('monthly reports: the batch stopped', error);
  }
}

/** The month-end trigger's entry: the same batch with the registered settings store. */
export function sendMonthlyReportsViaWhatsAppAuto(context: ViewContext): Promise<void> {
  // Uses find, so the settings store must be registered before this is called. Errors inside the
  // batch are caught there and shown as a toast.
  return startWhatsappBatchSend(context, registry.find(SettingsController));
}

const ACCOUNTS_TEXTS = {
  title: 'المساعدين والحسابات',
  signedOut: 'تسجيل دخول ومشاركة البيانات مع مساعدين',
} as const;

const INDIGO = 0xff3949ab;
const GREEN = 0xff16a34a;

/** The accounts row: the signed-in account's phone, else what the account screen offers. */
const AccountsSection = observer(function AccountsSection({ dark }: { dark: boolean }) {
  const account = registry.maybeFind(AuthController);
  // A signed-in account without a phone gets an empty subtitle and not the sign-in offer. With no
  // auth controller registered the row reads as signed out.
  const subtitle = account?.isLoggedIn ? (account.phone ?? '') : ACCOUNTS_TEXTS.signedOut;
  return (
    <SettingsSection
      dark={dark}
      id="accounts"
      icon={GroupsRounded}
      accent={INDIGO}
      title={ACCOUNTS_TEXTS.title}
    >
      <NavTile
        dark={dark}
        id="accounts"
        icon={GroupsRounded}
        accent={INDIGO}
        title={ACCOUNTS_TEXTS.title}
        subtitle={subtitle}
        onClick={() => platform().navigation.pushNamed(AppRoutes.account)}
      />
    </SettingsSection>
  );
});

/** The guardians' tracking link, and the booking page's settings beside it. */
function GuardiansSection({ dark }: { dark: boolean }) {
  return (
    <SettingsSection
      dark={dark}
      id="guardians"
      icon={FamilyRestroomRounded}
      accent={GREEN}
      title="متابعة أولياء الأمور"
    >
      <ParentPortalTile dark={dark} />
      <RowDivider dark={dark} />
      <NavTile
        dark={dark}
        id="booking-settings"
        icon={EventAvailableRounded}
        accent={GREEN}
        title="إعدادات صفحة الحجز"
        subtitle="رابط حجز للطلاب الجدد ومواعيد المجموعات المتاحة"
        onClick={() => platform().navigation.pushNamed(AppRoutes.bookingSettings)}
      />
    </SettingsSection>
  );
}

function SettingsPageView() {
  const goBack = useGoBack();
  const view = useViewContext();
  // The theme is optional and falls back to light, while the settings store on the next line is
  // looked up with find, as the page cannot work without it.
  const dark = registry.maybeFind(ThemeController)?.isDark ?? false;
  const settings = registry.find(SettingsController);
  // Called through the exported component's property, so a function put in its place there is the
  // one the row runs. SettingsPage is declared further down, which works because it is read at the
  // click and not while this module loads.
  const start = () => void SettingsPage.startWhatsappBatchSend(view, settings);
  return (
    <SoftBackground>
      <GradientAppBar title="الإعدادات" onBack={goBack} />
      <Box
        data-page="settings"
        sx={{ p: '8px 16px 100px', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <TeacherSection dark={dark} settings={settings} />
        <AccountsSection dark={dark} />
        <GuardiansSection dark={dark} />
        <CurrencySection dark={dark} />
        <BillingSection dark={dark} />
        <AtRiskSection dark={dark} />
        <AppearanceSection dark={dark} />
        <NotificationsSection dark={dark} />
        <WhatsappSection
          dark={dark}
          title={BATCH_TEXTS.section}
          batchTitle={BATCH_TEXTS.tile}
          batchSubtitle={BATCH_TEXTS.tileSubtitle}
          onBatch={start}
        />
        <QrSection dark={dark} />
        <BackupSection dark={dark} onDeleteAll={() => void handleDeleteAll(view, settings)} />
        <CommunitySection dark={dark} />
        <AboutSection dark={dark} />
      </Box>
    </SoftBackground>
  );
}

/** The settings page, with the batch send of its monthly-reports row. */
export const SettingsPage = Object.assign(observer(SettingsPageView), {
  startWhatsappBatchSend,
  pickRecipients,
  waitForResume,
  handleDeleteAll,
});
