/**
 * The setting sections of the settings page between the teacher card and the
 * community section. Every value lives in the settings store (or the theme and the
 * automatic backup) and is changed only through their setters.
 */
import { observer } from 'mobx-react-lite';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AssignmentLateRounded from '@mui/icons-material/AssignmentLateRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import HourglassBottomRounded from '@mui/icons-material/HourglassBottomRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SnoozeRounded from '@mui/icons-material/SnoozeRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import TimerRounded from '@mui/icons-material/TimerRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { AppRoutes } from '../../config/routes';
import { SettingsController } from '../../controllers/settings_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { toast } from '../../services/toast';
import { HardwareScannerTestTile } from '../../widgets/hardware_reader_widgets';
import {
  DropdownTile,
  NavTile,
  RowDivider,
  SettingsSection,
  SwitchTile,
  type DropdownItem,
} from './settings_blocks';

/**
 * The accents are plain ARGB numbers, not CSS strings: the leading ff is full opacity, followed by
 * red, green and blue. A new accent needs that ff as well, because a bare 0x4f46e5 would carry an
 * alpha byte of zero. The sections pass these numbers on unchanged as the accent of their blocks
 * and tiles.
 */
const INDIGO = 0xff4f46e5;
const AMBER = 0xffd97706;
const RED = 0xffdc2626;
const PURPLE = 0xff7c3aed;
const WA_GREEN = 0xff25d366;
const SKY = 0xff0ea5e9;

/**
 * The controller is looked up at each call, so importing this module does not need it to be
 * registered yet; it must be there by the time a section renders. The sections are observers, so
 * the fields they read from it during render redraw them on change.
 */
const settings = () => registry.find(SettingsController);
/**
 * Both ends are included, hence the + 1: range(0, 14) has length 15 and runs from 0 to 14, while
 * range(1, 28) gives 28 days. With from greater than to, the length drops to zero or below and the
 * result is an empty array.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Keeps the order of the values and calls label once for each, so a list may have uneven steps or
 * give one value its own wording. The number itself stays the option's value; the text is for
 * display, and changing it does not touch what is stored.
 */
const items = (values: readonly number[], label: (n: number) => string): DropdownItem<number>[] =>
  values.map((value) => ({ value, label: label(value) }));

/** The currency and the dial code put before local phone numbers. */
export const CurrencySection = observer(function CurrencySection({ dark }: { dark: boolean }) {
  const s = settings();
  return (
    <SettingsSection
      dark={dark}
      id="currency"
      icon={CurrencyExchangeRounded}
      accent={INDIGO}
      title="العملة ورمز الدولة"
    >
      <DropdownTile
        dark={dark}
        icon={PaymentsRounded}
        accent={INDIGO}
        label="العملة"
        value={s.currencyCode}
        items={SettingsController.currencies.map((c) => ({
          value: c.code,
          label: `${c.name} (${c.symbol})`,
        }))}
        onChange={(code) => {
          // The setter is started but not awaited, and the toast on the next line reads the
          // currency's name back from the store. This relies on setCurrency changing the code
          // before its first await; if that assignment moved behind an await, the toast would
          // still name the previous currency.
          void s.setCurrency(code);
          toast.success(`تم تعيين العملة إلى: ${s.currentCurrency.name}`);
        }}
      />
      <RowDivider dark={dark} />
      <DropdownTile
        dark={dark}
        icon={PhoneRounded}
        accent={INDIGO}
        label="رمز دولة الواتساب"
        value={s.countryDial}
        items={SettingsController.countryDialCodes.map((c) => ({
          value: c.dialCode,
          label: `${c.name} (+${c.dialCode})`,
        }))}
        onChange={async (dial) => {
          // Awaited because the toast reads the dial code back from the store instead of using the
          // argument, so it shows the value the controller holds once the setter is done. A
          // rejected setter skips the toast.
          await s.setCountryDial(dial);
          toast.success(`تم تعيين رمز الدولة: +${s.countryDial}`);
        }}
      />
    </SettingsSection>
  );
});

/**
 * Three choices that decide from when a month counts as owed: the days of grace before a student
 * shows as late, whether the running month counts before it ends, and whether a joining month is
 * charged by its days. The section stores the choices and words them; the sums are done elsewhere.
 * Grace runs from 0 to 14 days, and 0 has its own label and toast because "after 0 days" would
 * read badly. A stored value outside that range would match no option in the dropdown.
 */
export const BillingSection = observer(function BillingSection({ dark }: { dark: boolean }) {
  const s = settings();
  return (
    <SettingsSection
      dark={dark}
      collapsible
      id="billing"
      icon={ReceiptLongRounded}
      accent={AMBER}
      title="الفوترة والتحصيل"
    >
      <DropdownTile
        dark={dark}
        icon={HourglassBottomRounded}
        accent={AMBER}
        label={'مهلة السماح قبل "متأخر"'}
        value={s.paymentGraceDays}
        items={items(range(0, 14), (n) =>
          n === 0 ? 'بدون مهلة (من أول يوم)' : `بعد ${n} يوم من بداية الشهر`,
        )}
        onChange={async (n) => {
          await s.setPaymentGraceDays(n).catch(() => undefined);
          toast.success(
            n === 0
              ? 'هيظهر الطالب "متأخر" من أول يوم في الشهر'
              : `هيظهر الطالب "متأخر" بعد ${n} يوم من بداية الشهر`,
          );
        }}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={CalendarMonthRounded}
        accent={AMBER}
        title="تحصيل مؤخّر (بالمنقضي)"
        subtitle={
          s.billingArrears
            ? 'الشهر الجاري ما يتحسبش في المديونية لحد ما يخلص'
            : 'مقدّم — الشهر مستحق من أول يومه (الافتراضي)'
        }
        value={s.billingArrears}
        onChange={async (on) => {
          // On means the running month stays out of the debt until it is over; off means it is
          // owed from its first day, which the subtitle names as the default. The toast takes its
          // wording from the argument, while the subtitle follows the stored value.
          await s.setBillingArrears(on);
          toast.success(on ? 'الشهر الجاري مش هيتحسب لحد ما يخلص' : 'الشهر مستحق من أول يومه');
        }}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={PieChartRounded}
        accent={AMBER}
        title="حساب نسبي للشهر الأول"
        subtitle={
          s.prorateFirstMonth
            ? 'الطالب اللي بينضم نص الشهر يدفع نسبة الأيام (تقريب لأقرب 5 ج)'
            : 'الشهر الأول شهر كامل زي أي شهر (الافتراضي)'
        }
        value={s.prorateFirstMonth}
        onChange={async (on) => {
          // This affects the month a student joins in and no later one. By the subtitle, a student
          // who joins halfway pays for the share of days, rounded to the nearest 5; with the
          // switch off, the joining month costs a full month.
          await s.setProrateFirstMonth(on);
          toast.success(on ? 'شهر الانضمام هيتحسب بنسبة أيامه' : 'شهر الانضمام شهر كامل');
        }}
      />
    </SettingsSection>
  );
});

/** The at-risk setters refresh the list themselves; the page neither waits nor toasts. */
const quiet = (job: Promise<void>) => void job.catch(() => undefined);

/**
 * Each control sends just the field it edits, for example { threshold: 3 } without enabled, so the
 * setters have to leave an omitted field as it is. The homework rule is built from two numbers:
 * with m at 3 and w at 5 its subtitle reads "3 of the last 5 classes". The number dropdowns stay
 * on screen while their switch is off, so a limit can be set before its rule is turned on. The
 * late payment rule has no number of its own, as its subtitle points to the grace days in the
 * billing section.
 */
export const AtRiskSection = observer(function AtRiskSection({ dark }: { dark: boolean }) {
  // The subtitles repeat the numbers picked in the dropdowns below them. Both read the same store
  // fields, so a new choice shows up in both places without any local state here.
  const s = settings();
  return (
    <SettingsSection
      dark={dark}
      collapsible
      id="at-risk"
      icon={WarningAmberRounded}
      accent={RED}
      title="طلاب محتاجين متابعة"
    >
      <SwitchTile
        dark={dark}
        icon={EventBusyRounded}
        accent={RED}
        title="غياب متتالي"
        subtitle={`رصد بعد ${s.atRiskAbsenceThreshold} حصص غياب ورا بعض`}
        value={s.atRiskAbsenceEnabled}
        onChange={(on) => quiet(s.setAtRiskAbsence({ enabled: on }))}
      />
      <DropdownTile
        dark={dark}
        icon={EventBusyRounded}
        accent={RED}
        label="عدد حصص الغياب المتتالي"
        value={s.atRiskAbsenceThreshold}
        items={items(range(1, 9), (n) => `${n} حصص`)}
        onChange={(n) => quiet(s.setAtRiskAbsence({ threshold: n }))}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={AssignmentLateRounded}
        accent={RED}
        title="واجب ناقص متكرر"
        subtitle={`${s.atRiskHomeworkM} من آخر ${s.atRiskHomeworkW} حصص`}
        value={s.atRiskHomeworkEnabled}
        onChange={(on) => quiet(s.setAtRiskHomework({ enabled: on }))}
      />
      <DropdownTile
        dark={dark}
        icon={AssignmentLateRounded}
        accent={RED}
        label="عدد مرات الواجب الناقص"
        value={s.atRiskHomeworkM}
        items={items(range(1, 10), (n) => `${n} مرات`)}
        onChange={(n) => quiet(s.setAtRiskHomework({ m: n }))}
      />
      <DropdownTile
        dark={dark}
        icon={AssignmentLateRounded}
        accent={RED}
        label="من آخر كام حصة"
        value={s.atRiskHomeworkW}
        items={items(range(1, 15), (n) => `${n} حصص`)}
        onChange={(n) => quiet(s.setAtRiskHomework({ w: n }))}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={TrendingDownRounded}
        accent={RED}
        title="هبوط الدرجات"
        subtitle={`رصد لو نزلت ${s.atRiskGradeDropPoints} نقطة أو تحت النجاح`}
        value={s.atRiskGradeEnabled}
        onChange={(on) => quiet(s.setAtRiskGrade({ enabled: on }))}
      />
      <DropdownTile
        dark={dark}
        icon={TrendingDownRounded}
        accent={RED}
        label="مقدار هبوط الدرجة"
        value={s.atRiskGradeDropPoints}
        items={items([5, 10, 15, 20, 25, 30, 40, 50], (n) => `${n} نقطة`)}
        onChange={(n) => quiet(s.setAtRiskGrade({ dropPoints: n }))}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={AccountBalanceWalletRounded}
        accent={RED}
        title="تأخّر الدفع"
        subtitle="بنفس مهلة السماح في قسم الفوترة فوق"
        value={s.atRiskPaymentEnabled}
        onChange={(on) => quiet(s.setAtRiskPaymentEnabled(on))}
      />
      <RowDivider dark={dark} />
      <DropdownTile
        dark={dark}
        icon={SnoozeRounded}
        accent={RED}
        label={'مدة التهدئة بعد "تمّت المتابعة"'}
        value={s.atRiskCooldownDays}
        items={items([1, 3, 5, 7, 10, 14, 21, 30], (n) => `${n} يوم`)}
        onChange={(n) => quiet(s.setAtRiskCooldownDays(n))}
      />
    </SettingsSection>
  );
});

/**
 * Two switches with two owners: dark mode belongs to the theme controller, the 24-hour clock to
 * the settings store. Neither shows a toast; the clock's subtitle gives the feedback by changing
 * its sample from 2:30 to 14:30.
 */
export const AppearanceSection = observer(function AppearanceSection({ dark }: { dark: boolean }) {
  const s = settings();
  // Unlike the settings lookup, this one allows for a missing controller. Without a theme the
  // switch shows off and a tap does nothing, because both uses go through optional chaining; the
  // rest of the section still works.
  const theme = registry.maybeFind(ThemeController);
  return (
    <SettingsSection
      dark={dark}
      id="appearance"
      icon={PaletteRounded}
      accent={PURPLE}
      title="المظهر والتوقيت"
    >
      <SwitchTile
        dark={dark}
        icon={DarkModeRounded}
        accent={PURPLE}
        title="الوضع الليلي"
        subtitle="تغيير مظهر التطبيق"
        value={theme?.isDark ?? false}
        onChange={(on) => theme?.setTheme(on)}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={AccessTimeRounded}
        accent={PURPLE}
        title="نظام الساعة 24"
        subtitle={s.use24hFormat ? 'يعرض 14:30' : 'يعرض 2:30 م'}
        value={s.use24hFormat}
        onChange={(on) => void s.setUse24hFormat(on)}
      />
    </SettingsSection>
  );
});

/**
 * A plain function and not an observer, since it reads nothing from a store: its one tile opens
 * the notification settings route through the platform's navigation. It would have to become an
 * observer as soon as a subtitle showed a stored value.
 */
export function NotificationsSection({ dark }: { dark: boolean }) {
  return (
    <SettingsSection
      dark={dark}
      id="notifications"
      icon={NotificationsRounded}
      accent={INDIGO}
      title="الإشعارات"
    >
      <NavTile
        dark={dark}
        id="notifications"
        icon={NotificationsRounded}
        accent={INDIGO}
        title="مركز الإشعارات"
        subtitle="إشعارات الميلاد والحصص والدفعات"
        onClick={() => platform().navigation.pushNamed(AppRoutes.notificationSettings)}
      />
    </SettingsSection>
  );
}

/**
 * The page supplies the section title and everything about the batch tile, including what a tap on
 * it does; the remaining tiles work on the settings store directly. The day dropdown is mounted
 * only while the group button is enabled, and its divider sits inside the same condition so that
 * hiding it does not leave two dividers in a row.
 */
export const WhatsappSection = observer(function WhatsappSection(props: {
  dark: boolean;
  title: string;
  batchTitle: string;
  batchSubtitle: string;
  onBatch: () => void;
}) {
  const { dark } = props;
  const s = settings();
  // A switched-off button is tested first, because the day means nothing while the button is
  // hidden. Otherwise the wording depends on whether the day has come: with the day at 25, the
  // text says the button will appear on day 25 before then, and that it is visible now and starts
  // on day 25 afterwards.
  const daySubtitle = !s.whatsappEnabled
    ? 'الزر مخفي في صفحات المجموعات'
    : `${s.isWhatsappDayReached ? 'ظاهر الآن — يبدأ يوم ' : 'سيظهر يوم '}${s.whatsappSendDay} من الشهر`;
  return (
    <SettingsSection
      dark={dark}
      collapsible
      id="whatsapp"
      icon={WhatsApp}
      accent={WA_GREEN}
      title={props.title}
    >
      <NavTile
        dark={dark}
        id="monthly-reports"
        icon={WhatsApp}
        accent={WA_GREEN}
        title={props.batchTitle}
        subtitle={props.batchSubtitle}
        onClick={props.onBatch}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={WhatsApp}
        accent={WA_GREEN}
        title="زر الواتساب في المجموعات"
        subtitle={daySubtitle}
        value={s.whatsappEnabled}
        onChange={(on) => void s.setWhatsappEnabled(on)}
      />
      {s.whatsappEnabled && (
        <>
          <RowDivider dark={dark} />
          <DropdownTile
            dark={dark}
            icon={CalendarMonthRounded}
            accent={WA_GREEN}
            label="يوم ظهور الزر"
            value={s.whatsappSendDay}
            items={items(range(1, 28), (n) => `يوم ${n} من الشهر`)}
            onChange={async (n) => {
              // The choices stop at 28 so that the chosen day exists in every month, February
              // included; a 30 would be missing there. The toast waits for the setter and repeats
              // the picked day.
              await s.setWhatsappSendDay(n);
              toast.success(`سيظهر زر الواتساب يوم ${n} من كل شهر`);
            }}
          />
        </>
      )}
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={FactCheckRounded}
        accent={WA_GREEN}
        title="تقرير واتساب بعد اكتمال الحضور"
        subtitle={
          s.reportOnCompletionEnabled
            ? 'هيظهر زرار إرسال تقرير في كارت المجموعة أول ما تحضير النهاردة يكتمل'
            : 'معطّل — مفيش زرار إرسال هيظهر'
        }
        value={s.reportOnCompletionEnabled}
        onChange={(on) => void s.setReportOnCompletionEnabled(on)}
      />
    </SettingsSection>
  );
});

/**
 * Shared by the two hide switches below as their subtitle while they are off. It says that hiding
 * the scanner suits a teacher who does not print QR codes for the students.
 */
const QR_OFF_HINT = 'مناسب لو مش بتطبع أكواد QR للطلاب';

/**
 * The first two switches work in the hiding sense: true means the scanner is hidden and the screen
 * opens on manual search, so code that reads these flags must not take them for "scanner enabled".
 * The external reader and the automatic late mark each reveal one more control while on: a test
 * tile for the reader, and the grace minutes for the late mark. The overdue warning switch
 * concerns payment and not scanning, although it sits in this section.
 */
export const QrSection = observer(function QrSection({ dark }: { dark: boolean }) {
  const s = settings();
  return (
    <SettingsSection dark={dark} collapsible id="qr" icon={QrCodeScannerRounded} accent={SKY} title="ماسح QR">
      <SwitchTile
        dark={dark}
        icon={PaymentsRounded}
        accent={SKY}
        title="إخفاء ماسح QR في الدفع"
        subtitle={s.hideQrInPayment ? 'شاشة "تسجيل دفع" هتفتح على البحث اليدوي مباشرة' : QR_OFF_HINT}
        value={s.hideQrInPayment}
        onChange={(on) => void s.setHideQrInPayment(on)}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={FactCheckRounded}
        accent={SKY}
        title="إخفاء ماسح QR في الحضور"
        subtitle={s.hideQrInAttendance ? 'شاشة تسجيل الحضور هتفتح على البحث اليدوي مباشرة' : QR_OFF_HINT}
        value={s.hideQrInAttendance}
        onChange={(on) => void s.setHideQrInAttendance(on)}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={BarcodeReader}
        accent={SKY}
        title="قارئ باركود خارجي"
        subtitle={
          s.hardwareScannerEnabled
            ? 'امسح كروت الطلاب بجهاز قارئ باركود موصول بالموبايل (سلكي/بلوتوث)'
            : 'الجهاز لازم يقرا QR ويشتغل كلوحة مفاتيح — والتطبيق مفتوح على شاشة الحضور/الدفع وقت المسح'
        }
        value={s.hardwareScannerEnabled}
        onChange={(on) => void s.setHardwareScannerEnabled(on)}
      />
      {s.hardwareScannerEnabled && <HardwareScannerTestTile />}
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={WarningAmberRounded}
        accent={SKY}
        title="تنبيه المتأخر في شاشة الحضور"
        subtitle={
          s.attendanceOverdueWarning
            ? 'بيظهر شريط تحذير جنب اسم الطالب المتأخر وقت تسجيل حضوره'
            : 'معطّل — مفيش تحذير دفع في شاشة الحضور'
        }
        value={s.attendanceOverdueWarning}
        onChange={(on) => void s.setAttendanceOverdueWarning(on)}
      />
      <RowDivider dark={dark} />
      <SwitchTile
        dark={dark}
        icon={TimerRounded}
        accent={SKY}
        title={'تسجيل "متأخر" تلقائيًا عبر QR'}
        subtitle={
          s.qrAutoLateEnabled
            ? 'لو الطالب اتمسح بعد بداية الحصة بأكتر من المهلة، يتسجّل "متأخر"'
            : 'معطّل — المسح يسجّل "حاضر" دايمًا'
        }
        value={s.qrAutoLateEnabled}
        onChange={(on) => void s.setQrAutoLateEnabled(on)}
      />
      {s.qrAutoLateEnabled && (
        <>
          <RowDivider dark={dark} />
          <DropdownTile
            dark={dark}
            icon={TimerRounded}
            accent={SKY}
            label="مهلة التأخير (دقائق)"
            value={s.lateGraceMinutes}
            items={items([0, 5, 10, 15, 20, 30, 45, 60], (n) =>
              n === 0 ? 'فورًا بعد البداية' : `${n} دقيقة`,
            )}
            onChange={async (n) => {
              // The grace counts from the start of the class, and by the subtitle a scan must be
              // later by more than this to be marked late. With 10 minutes, a scan 12 minutes in
              // is late and one 8 minutes in is not; 0 leaves no margin, so its label says
              // "immediately after the start".
              await s.setLateGraceMinutes(n);
              toast.success('تم التغيير');
            }}
          />
        </>
      )}
    </SettingsSection>
  );
});
