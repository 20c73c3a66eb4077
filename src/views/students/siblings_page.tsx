/*
 * Shows the sibling families as cards with attendance, balance and a button that sends a WhatsApp
 * summary. Students and groups come from registry controllers, while a hook reads the month's
 * marks and payment sums from the database and reads them again after relevant writes. The page
 * combines both into families, kept between renders so that typing only filters them. Permission
 * to see money is read once at mount and passed down; it decides what is read, what is drawn and
 * what the message says. A card asks for a contact first when the family has more than one.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { registry } from '../../platform/registry';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { AppRoutes } from '../../config/routes';
import { argb, ink, inkFrom, PALETTE, withOpacity } from '../../config/app_theme';
import { StudentController } from '../../controllers/student_controller';
import { GroupController } from '../../controllers/group_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { TeamModeService } from '../../services/team_mode_service';
import { DatabaseService } from '../../services/database_service';
import { ChangeOrder, subscribe, touches } from '../../services/data_changes';
import type { Student } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import { PhoneHelper } from '../../utils/phone_helper';
import { roundHalfAway } from '../../utils/rounding';
import {
  buildFamilyMessage,
  buildSiblingFamilies,
  type FamilyFigures,
  filterFamilies,
  memberAttendanceRate,
  MONEY_TOLERANCE,
  type SiblingContact,
  type SiblingFamily,
  type SiblingMember,
} from '../../utils/siblings_overview';
import { launchGuardianWhatsapp } from '../../flows/whatsapp_launcher';
import { GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { bookletCardDecoration, progressTrack, isDarkOf, StatusPill } from '../../widgets/booklet_widgets';
import { CurrencyText, CustomSearchBar, EmptyState } from '../../widgets/custom_widgets';
import { FilterChip } from '../../widgets/filter_chip';
import { FractionBar } from '../../widgets/fraction_bar';
import { showBottomSheet, SheetHandle } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';

/**
 * The colours are ARGB numbers with the alpha in the top byte. As that byte is ff, toString(16)
 * gives eight digits, such as ff10b981 for GREEN, the form used in data-color.
 */
const INDIGO = 0xff4f46e5;
const GREEN = 0xff10b981;
const AMBER = 0xfff59e0b;
const RED = 0xffef4444;
const GREY = 0xff9ca3af;

/**
 * The tests import most of these texts to find controls and states, and the search hint is also
 * how they find the search field by its accessible name.
 */
export const SIBLINGS_SEARCH_HINT = 'ابحث باسم الطالب أو الكود';
export const BALANCE_CHIP_TEXT = 'عليها متبقي';
export const NO_SIBLINGS_TITLE = 'مفيش إخوة مسجّلين';
export const NO_MATCHING_FAMILIES_TITLE = 'مفيش عيلات مطابقة';
export const NO_CONTACT_TEXT = 'مفيش رقم ولي أمر مسجّل';
export const SEND_FAMILY_TEXT = 'رسالة واتساب للعيلة';
export const CHOOSE_CONTACT_TITLE = 'الإخوة أرقامهم مختلفة — ابعت لأنهي رقم؟';
export const NO_ATTENDANCE_TEXT = 'لا سجلات حضور';

/** The colour of an attendance rate: grey without one, green from 80, amber from 60, red below. */
export function rateColor(rate: number | null): number {
  // No rate means that nothing was counted, which differs from a rate of 0: absent twice out of
  // two is red, no marks at all is grey.
  if (rate === null) return GREY;
  // The bounds are inclusive and tested from the top down, so exactly 80 is green and exactly 60
  // is amber.
  if (rate >= 80) return GREEN;
  if (rate >= 60) return AMBER;
  return RED;
}

/** How far the family has paid: within 0..1, full when nothing was paid or owed. */
export function familyPaidFraction(family: SiblingFamily): number {
  const sum = family.totalPaid + family.totalRemaining;
  // The check on the sum avoids dividing by zero for a family with no money figures. Paid 250 with
  // 50 left gives 250 / 300, about 0.83. The clamp matters when one figure is negative: paid 100
  // with -20 left would give 1.25 and is held at 1.
  return sum <= 0 ? 1 : Math.min(1, Math.max(0, family.totalPaid / sum));
}

/**
 * A contact may have an empty phone; its label is shown then, so the line and the chooser entry
 * still have text.
 */
function contactText(contact: SiblingContact, dial: string): string {
  return contact.phone !== '' ? PhoneHelper.displayIntl(contact.phone, dial) : contact.label;
}

/**
 * The settings controller is optional here: without one, or without a dial code in it, the code
 * falls back to 20.
 */
function dialCode(): string {
  return registry.maybeFind(SettingsController)?.countryDial ?? '20';
}

/**
 * Array.from splits by code point, so a first character stored as a surrogate pair stays whole
 * where name[0] would cut it in half. A blank name gives a question mark.
 */
function memberInitial(name: string): string {
  const t = name.trim();
  return t === '' ? '?' : Array.from(t)[0];
}

/**
 * This is a plain function called while FamilyCard renders, not a component, so what it reads is
 * tracked by that card's observer. It must not call hooks, since it runs once per member and the
 * number of members can change.
 */
function _memberTile(member: SiblingMember, showMoney: boolean) {
  const rate = memberAttendanceRate(member);
  // Present and absent together form the denominator shown in the pill: 3 present and 1 absent
  // read as 75% (3/4).
  const counted = member.presentCount + member.absentCount;
  const s = member.student;
  // The member's own balance decides the pill, so a card with a red accent can still hold settled
  // tiles. Amounts up to the tolerance count as settled, which keeps tiny remainders of decimal
  // arithmetic from showing as debt: 0.004 is settled, 0.006 is owed.
  const owing = member.remaining > MONEY_TOLERANCE;
  return (
    <ButtonBase
      key={s.id ?? s.code}
      data-member-tile={s.name}
      onClick={() => platform().navigation.pushNamed(AppRoutes.studentDetails, s)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: withOpacity(INDIGO, 0.15),
          color: ink.brand,
          fontWeight: 700,
        }}
      >
        {memberInitial(s.name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
          {s.name}
        </Typography>
        <Typography noWrap dir="auto" sx={{ fontSize: 11.5, color: ink.muted }}>
          {`${member.group?.name ?? '—'} • ${s.code}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
          <StatusPill
            icon={<HowToRegRounded />}
            color={rateColor(rate)}
            text={
              rate === null
                ? NO_ATTENDANCE_TEXT
                : `حضور ${roundHalfAway(rate)}% (${member.presentCount}/${counted})`
            }
          />
          {showMoney ? (
            owing ? (
              <StatusPill
                color={RED}
                text={`متبقي ${FormatHelper.formatCurrencyCompact(member.remaining)}`}
              />
            ) : (
              <StatusPill color={GREEN} icon={<CheckCircleRounded />} text="مسدّد" />
            )
          ) : null}
        </Box>
      </Box>
      <ChevronLeftRounded sx={{ color: grey[400] }} />
    </ButtonBase>
  );
}

/**
 * The boxes grow equally from the same base, and minWidth 0 lets each become narrower than its
 * content, so two or three of them share the row evenly even with long amounts.
 */
function _stat(caption: string, color: number, amount: number): ReactNode {
  return (
    <Box
      key={caption}
      data-stat={caption}
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px',
        borderRadius: '12px',
        background: withOpacity(color, 0.1),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <CurrencyText
        amount={amount}
        twoLine
        textAlign="center"
        sx={{ fontSize: 14, fontWeight: 700, color: inkFrom(color) }}
      />
      <Typography sx={{ fontSize: 11, color: ink.muted }}>{caption}</Typography>
    </Box>
  );
}

/** One family: names and groups, money figures, members, contacts and the family message. */
export const FamilyCard = observer(function FamilyCard({
  family,
  showMoney,
  month,
}: {
  family: SiblingFamily;
  showMoney: boolean;
  /**
   * Used only for the message text. The figures inside family are already worked out, so the
   * caller has to pass the month they were built for.
   */
  month: Date;
}) {
  const theme = useTheme();
  const view = useViewContext();
  const dark = isDarkOf(theme);
  const dial = dialCode();
  // Taken from the family's total, not from single members. It drives the accent, the colour of
  // the box for what is left and the colour of the bar, so these three agree.
  const owing = family.totalRemaining > MONEY_TOLERANCE;
  // Members without a group are dropped, and the Set keeps each name once in order of first
  // appearance, so two siblings in one group give a single name.
  const groupNames = [...new Set(family.members.flatMap((m) => (m.group ? [m.group.name] : [])))];

  // A null contact turns into undefined for both numbers, and the launcher answers that with its
  // own error message. The dial code and the currency symbol are read at the moment of sending,
  // and showMoney is passed on so that the message leaves out what the card hides.
  const _send = async (contact: SiblingContact | null) => {
    const symbol = registry.maybeFind(SettingsController)?.symbol ?? '';
    const text = buildFamilyMessage(family, month, showMoney, symbol);
    await launchGuardianWhatsapp(view, dialCode(), text, contact?.phone, contact?.whatsapp);
  };

  const _onSendTap = async () => {
    // No contact at all takes the same path as a single one, so pressing the button then leads to
    // the launcher's error instead of an empty chooser.
    if (family.contacts.length <= 1) {
      await _send(family.contacts[0] ?? null);
      return;
    }
    // The sheet's promise resolves with the contact passed to close, or with nothing when the
    // sheet is dismissed. The entries are keyed by label, so labels have to differ within a
    // family.
    const chosen = await showBottomSheet<SiblingContact>((close) => (
      <Box data-contact-chooser sx={{ pb: '16px' }}>
        <SheetHandle />
        <Typography sx={{ fontWeight: 700, px: '16px', pb: '8px' }}>{CHOOSE_CONTACT_TITLE}</Typography>
        {family.contacts.map((c) => (
          <ButtonBase
            key={c.label}
            data-contact-choice={c.label}
            onClick={() => close(c)}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              gap: '10px',
              px: '16px',
              py: '12px',
            }}
          >
            <PhoneRounded sx={{ color: ink.muted }} />
            <Typography dir="ltr">{contactText(c, dial)}</Typography>
          </ButtonBase>
        ))}
      </Box>
    ));
    // The card may have left the screen while the sheet was open, for example because the list was
    // rebuilt after a write, so the mounted check comes before sending.
    if (chosen && view.mounted) await _send(chosen);
  };

  // The accent depends on the permission as well as on the balance; a red edge alone would reveal
  // a debt to someone who may not see money. The money section is left out of the tree altogether
  // in that case, not just hidden by style.
  return (
    <Box
      data-family-card={family.members.map((m) => m.student.name).join('|')}
      data-accent={showMoney && owing ? 'red' : 'none'}
      sx={{
        ...bookletCardDecoration(theme, { accent: showMoney && owing ? RED : null }),
        p: '14px',
        mb: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            background: withOpacity(INDIGO, 0.12),
            color: ink.brand,
          }}
        >
          <FamilyRestroomRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              overflowWrap: 'anywhere',
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {family.members.map((m) => m.student.name).join(' • ')}
          </Typography>
          {groupNames.length > 0 ? (
            <Typography noWrap sx={{ fontSize: 12, color: ink.muted }}>
              {groupNames.join('، ')}
            </Typography>
          ) : null}
        </Box>
        <StatusPill color={INDIGO} text={`${family.members.length} إخوة`} />
      </Box>
      {showMoney ? (
        <Box data-family-money sx={{ mt: '12px' }}>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {family.sharedTotal !== null ? _stat('إجمالي مشترك', INDIGO, family.sharedTotal) : null}
            {_stat('مدفوع', GREEN, family.totalPaid)}
            {_stat('متبقي', owing ? RED : GREEN, family.totalRemaining)}
          </Box>
          <Box sx={{ mt: '10px' }} data-family-bar data-color={(owing ? AMBER : GREEN).toString(16)}>
            <FractionBar
              fraction={familyPaidFraction(family)}
              color={argb(owing ? AMBER : GREEN)}
              track={progressTrack(dark)}
            />
          </Box>
        </Box>
      ) : null}
      <Box
        sx={{
          mt: '12px',
          borderRadius: '12px',
          border: `1px solid ${dark ? grey[800] : grey[200]}`,
          overflow: 'hidden',
        }}
      >
        {family.members.map((m, i) => (
          <Box key={m.student.id ?? m.student.code}>
            {i > 0 ? <Divider /> : null}
            {_memberTile(m, showMoney)}
          </Box>
        ))}
      </Box>
      <Box data-family-contacts sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
        <PhoneRounded sx={{ fontSize: 16, color: ink.muted }} />
        {family.contacts.length === 0 ? (
          <Typography sx={{ fontSize: 12.5, color: ink.muted }}>{NO_CONTACT_TEXT}</Typography>
        ) : (
          <Typography dir="ltr" sx={{ fontSize: 12.5, color: ink.muted }}>
            {family.contacts.map((c) => contactText(c, dial)).join('  •  ')}
          </Typography>
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ChatRounded />}
        onClick={() => void _onSendTap()}
        sx={{ mt: '10px', borderRadius: '12px', fontWeight: 700 }}
      >
        {SEND_FAMILY_TEXT}
      </Button>
    </Box>
  );
});

/**
 * Lets the page build families before the first read arrives. The object is shared by every mount
 * that starts from it, so it must not be changed in place.
 */
const NO_FIGURES: FamilyFigures = { monthMarks: [], sums: { feeMarks: new Map(), totals: new Map() } };

/**
 * The family members' marks of the month and the store's sums of their history
 * (the page's own): read as it opens, and read again, without the spinner, after a
 * write that may change them (one naming a member, a change of the students, a
 * bulk change). Paid totals only for who may see money.
 */
function useFamilyFigures(showMoney: boolean, students: readonly Student[]) {
  const view = useViewContext();
  const [records, setRecords] = useState<FamilyFigures>(NO_FIGURES);
  // The ids live in a ref, so the subscription below sees the newest members without being torn
  // down and set up again each time the student list changes.
  const members = useRef<ReadonlySet<number>>(new Set());
  // Refreshed on every render. Students without a sibling group are left out, and so are those
  // without an id, since a change could not name them.
  members.current = new Set(
    students.flatMap((s) => (s.siblingGroupId !== null && s.id !== null ? [s.id] : [])),
  );
  // The first read goes through the page loader, which gives the view its loading and error
  // states. It depends on showMoney because that flag changes what the store is asked for.
  const page = usePageLoad(async () => {
    const read = await readFamilyFigures(showMoney);
    if (view.mounted) setRecords(read);
  }, [showMoney, view]);
  // The arrow returns the result of subscribe, so React uses it as the cleanup when the page goes
  // away or a dependency changes.
  useEffect(
    () =>
      subscribe(
        async (change) => {
          // Writes to other tables cannot alter these figures, so they are dismissed before the
          // members are looked at.
          if (!touches(change, ['attendance', 'payments', 'students'])) return;
          // Only a change of kind 'rows' is narrowed down by student id; other kinds lead to a new
          // read. A write to students does too, as it can change who belongs to a family.
          // Otherwise one named member is enough: a payment by a student outside all families
          // causes no read.
          const named =
            change.kind !== 'rows' ||
            change.tables.has('students') ||
            [...change.studentIds].some((id) => members.current.has(id));
          if (!named) return;
          const read = await readFamilyFigures(showMoney);
          // Marks and sums are replaced together in one state value, so a render never mixes the
          // marks of one read with the sums of another. The page may have closed during the read,
          // hence the check.
          if (view.mounted) setRecords(read);
        },
        { order: ChangeOrder.lists, name: 'SiblingsPage: the families records' },
      ),
    [showMoney, view],
  );
  return { page, records };
}

/**
 * The clock is read once and the same instant is passed for both arguments, so they cannot fall in
 * different months when a call happens right at midnight.
 */
function readFamilyFigures(showMoney: boolean): Promise<FamilyFigures> {
  const at = now();
  return DatabaseService.instance.getFamilyFigures(at, at, showMoney);
}

/** Every sibling family with this month's attendance and, for who may see money, its balance. */
export const SiblingsPage = observer(function SiblingsPage() {
  // The initialiser runs only at mount. It takes the controller already in the registry or
  // registers a new one, so the page also works when it is the first screen opened, and it keeps
  // that instance while it is mounted.
  const [_students] = useState(() => registry.ensure(StudentController, () => new StudentController()));
  const [_groups] = useState(() => registry.ensure(GroupController, () => new GroupController()));
  // Held in state so that the figures that are read, the filter chip and the cards all follow one
  // answer for as long as the page stays open.
  const [showMoney] = useState(() => TeamModeService.instance.canSeeFinancials);
  const [query, setQuery] = useState('');
  const [balanceOnly, setBalanceOnly] = useState(false);
  const { page, records: own } = useFamilyFigures(showMoney, _students.students);

  // Both billing options count as off when no settings controller is registered. They feed the
  // calculation of the dues, so they are also dependencies of the memo below.
  const settings = registry.maybeFind(SettingsController);
  const billingArrears = settings?.billingArrears ?? false;
  const prorateFirstMonth = settings?.prorateFirstMonth ?? false;
  const month = now();
  // now() gives a new Date on each render, which would defeat the memo as a dependency, so the
  // month is packed into one number. March 2025 is 2025 * 12 + 2 = 24302; dividing by 12 and
  // rounding down gives 2025 back, and the remainder 2 is March. The memo is therefore renewed
  // only when the month itself changes.
  const monthKey = month.getFullYear() * 12 + month.getMonth();
  const students = _students.students;
  const records = own.monthMarks;
  const groups = _groups.groups;
  // Payment history reaches the build as these sums, which is why the list of payments passed
  // below is empty.
  const sums = own.sums;
  // typing in the search filters these; they are made again only when a list changes
  const families = useMemo(
    () =>
      buildSiblingFamilies(
        students,
        records,
        groups,
        new Date(Math.floor(monthKey / 12), monthKey % 12, 1),
        [],
        { billingArrears, prorateFirstMonth },
        sums,
      ),
    [students, records, groups, sums, monthKey, billingArrears, prorateFirstMonth],
  );
  // Runs on every render over the families already built, so a keystroke costs only a filter pass.
  // The balance filter needs the permission too, matching the chip, which is drawn under the same
  // condition.
  const shown = filterFamilies(families, showMoney && balanceOnly, query);

  // Handed to PageLoadView as a function, not as finished elements, so building the cards is left
  // to that view.
  const content = () => {
    // This has to be tested before the filtered list. With no families the filtered list is empty
    // as well, and the user would be told to change the search when there is nothing to find.
    if (families.length === 0) {
      return (
        <Box data-siblings-empty sx={{ pt: '48px' }}>
          <EmptyState
            icon={<FamilyRestroomRounded />}
            title={NO_SIBLINGS_TITLE}
            message={'اربط طالبين أو تلاتة ببعض من شاشة إضافة/تعديل الطالب (خانة "أخ/أخت") وهيظهروا هنا'}
          />
        </Box>
      );
    }
    // Reached only when families exist, so an empty result here comes from the search or the
    // balance chip.
    if (shown.length === 0) {
      return (
        <Box data-siblings-no-match sx={{ pt: '48px' }}>
          <EmptyState
            icon={<SearchOffRounded />}
            title={NO_MATCHING_FAMILIES_TITLE}
            message="غيّر البحث أو الفلتر"
          />
        </Box>
      );
    }
    // The key is made of the member ids, for example 3-4, so a card keeps its identity when a
    // payment moves the family to another place in the order. A family that gains or loses a
    // member gets a new card.
    return shown.map((f) => (
      <FamilyCard
        key={f.members.map((m) => m.student.id).join('-')}
        family={f}
        showMoney={showMoney}
        month={month}
      />
    ));
  };

  const nav = platform().navigation;
  // The busy flag is set only while students are loading and none are there yet, so reloading a
  // list that already has students does not count as busy and the cards can stay in view.
  return (
    <SoftBackground>
      <GradientAppBar title="الإخوة" onBack={() => nav.pop()} />
      <Box data-page="siblings" sx={{ flex: 1, px: '16px', pt: '12px', pb: '24px' }}>
        <CustomSearchBar
          value={query}
          onChange={setQuery}
          hint={SIBLINGS_SEARCH_HINT}
          onClear={() => setQuery('')}
        />
        {showMoney ? (
          <Box sx={{ display: 'flex', mt: '10px' }}>
            <FilterChip
              label={BALANCE_CHIP_TEXT}
              color={PALETTE.danger.light}
              selected={balanceOnly}
              onClick={() => setBalanceOnly((on) => !on)}
            />
          </Box>
        ) : null}
        <Box sx={{ mt: '12px' }}>
          <PageLoadView
            page={page}
            busy={_students.isLoading && students.length === 0}
            errorTitle="تعذر تحميل العيلات"
          >
            {content}
          </PageLoadView>
        </Box>
      </Box>
    </SoftBackground>
  );
});
