/** The home page's money sheets and the exempt-students dialog; they read the dashboard's figures. */
import { useEffect, useId, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { now } from '../../platform/clock';
import { AppRoutes } from '../../config/routes';
import { DatabaseService } from '../../services/database_service';
import { ExportService } from '../../services/documents';
import type { DashboardController, TodayPaymentEntry } from '../../controllers/dashboard_controller';
import type { Student } from '../../models/student_model';
import type { Group } from '../../models/group_model';
import { showAppDialog, showBottomSheet, SheetHandle } from '../../widgets/modal_host';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { arabicMonth } from '../../utils/dashboard_labels';
import type { ViewContext } from '../../services/overlay_store';
import { GREEN, RED } from './dashboard_cards';
import { ink } from '../../config/app_theme';

/**
 * Builds the style of a sheet's paper: sheetSx(70) caps it at 70vh, seventy percent of the
 * window's height, and rounds the upper corners only. Content beyond the cap scrolls inside
 * SheetFrame.
 */
const sheetSx = (maxVh: number) => ({
  maxHeight: `${maxVh}vh`,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
});

/**
 * Gives the letter for a row's avatar. Trimming comes first so that a leading space is not taken
 * as the letter; an empty or blank name leaves an empty string, which falls through to '?'.
 */
function initial(name: string): string {
  return name.trim().charAt(0) || '?';
}

/**
 * Common frame of the three sheets. The handle and the title keep their place while the region
 * below takes the remaining height and scrolls. The name goes into data-sheet, and the title box
 * also serves as the region's accessible name.
 */
function SheetFrame({ title, children, name }: { title: ReactNode; children: ReactNode; name: string }) {
  // An id made per mounted frame keeps the title and region linked correctly even if two sheets
  // are in the page at once.
  const titleId = useId();
  return (
    <Box data-sheet={name} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <SheetHandle below={6} />
      <Box id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', pb: '8px' }}>
        {title}
      </Box>
      <Divider />
      {/* a long list scrolls on its own: it takes the keyboard's focus so its arrows scroll it */}
      <Box role="region" aria-labelledby={titleId} tabIndex={0} sx={{ overflowY: 'auto', flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * One line of a sheet: avatar, two texts that are cut when too long, and an end element. Whether
 * onClick is given decides if the line is a real button or plain content, so a line that does
 * nothing takes no keyboard focus.
 */
function Row(p: {
  circle: ReactNode;
  circleColor: string;
  title: string;
  subtitle: string;
  end: ReactNode;
  onClick?: () => void;
}) {
  // Built once and placed in either wrapper, so both kinds of line look alike. The text box needs
  // minWidth 0: a flex item will not shrink below its content otherwise, and a long name would
  // push the amount out instead of being cut.
  const body = (
    <>
      <Avatar sx={{ bgcolor: p.circleColor, width: 36, height: 36, fontSize: 16 }}>{p.circle}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0, mx: '10px' }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {p.title}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {p.subtitle}
        </Typography>
      </Box>
      {p.end}
    </>
  );
  return (
    <ListItem disablePadding>
      {p.onClick ? (
        <ListItemButton onClick={p.onClick}>{body}</ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: '16px', py: '8px' }}>{body}</Box>
      )}
    </ListItem>
  );
}

/** Today's payments with their export; the figures as they were when it opened. */
export function showTodayPaymentsSheet(
  view: ViewContext,
  dash: DashboardController,
  currencyCode: string,
): Promise<void> {
  // The copy keeps the list fixed while the sheet is open. The rows, the count, the sum and the
  // export all use this one array, so they agree with each other even if the dashboard loads a new
  // list meanwhile.
  const entries = [...dash.todayPayments];
  // Amounts are added unrounded and the total is rounded once for the title, so it can differ from
  // the sum of the rounded rows: two payments of 10.4 show as 10 and 10, under a total of 21. No
  // payments give 0, and the export button is then left out.
  const sum = entries.reduce((s, e) => s + e.amount, 0);
  return showBottomSheet<void>(
    () => (
      <SheetFrame
        name="today-payments"
        title={
          <>
            <PaymentsRounded sx={{ color: ink.success }} />
            <Typography sx={{ fontWeight: 800, flex: 1 }}>
              {`مدفوعات اليوم (${entries.length}) — ${Math.round(sum)} ${currencyCode}`}
            </Typography>
            {entries.length > 0 ? (
              <Tooltip title="تصدير PDF">
                <IconButton aria-label="تصدير PDF" onClick={() => void exportTodayPaymentsPDF(view, entries)}>
                  <PictureAsPdfRounded />
                </IconButton>
              </Tooltip>
            ) : null}
          </>
        }
      >
        <List dense>
          {entries.map((e, i) => (
            <Row
              key={i}
              circle={initial(e.studentName)}
              circleColor={GREEN}
              title={e.studentName}
              subtitle={`${e.studentCode} • ${e.groupName}`}
              end={
                <Typography sx={{ fontWeight: 800 }}>{`${Math.round(e.amount)} ${currencyCode}`}</Typography>
              }
            />
          ))}
        </List>
      </SheetFrame>
    ),
    { paperSx: sheetSx(70) },
  );
}

/**
 * Turns the sheet's entries into report rows, waits for the document and then offers it for
 * sharing. It works on the entries handed in, so the report matches what the sheet showed.
 */
export async function exportTodayPaymentsPDF(
  view: ViewContext,
  entries: readonly TodayPaymentEntry[],
): Promise<void> {
  toast.info('جاري إنشاء تقرير مدفوعات اليوم...');
  // The report's row type calls the payment's date time. Amounts go over unrounded, unlike those
  // on screen.
  const rows = entries.map((e) => ({
    amount: e.amount,
    groupName: e.groupName,
    studentCode: e.studentCode,
    studentName: e.studentName,
    time: e.date,
  }));
  const result = await ExportService.instance.exportTodayPaymentsPDF(now(), rows);
  // The page may have gone while the document was being made. In that case neither a message nor
  // the share step follows, although the export itself has already run.
  if (!view.mounted) return;
  // Success needs a path as well as the flag, since there is nothing to share without one. A
  // result with the flag but no path ends in the error branch.
  if (result.success && result.path) {
    toast.success('تم إنشاء التقرير');
    await ExportService.instance.sharePDF(result.path);
  } else {
    // The || also replaces an empty error text, so the message is never blank.
    toast.error(result.error || 'فشل التصدير');
  }
}

/** The collection card's month per group. */
export function showPaymentMonthSummarySheet(view: ViewContext, dash: DashboardController): Promise<void> {
  // Month and groups are taken once at opening, so the title and the group rows stay the same for
  // as long as the sheet is shown.
  const month = dash.paymentCardMonth;
  const groups = [...dash.paymentCardGroups];
  // Called below without its class in front, so this function cannot reach FormatHelper through
  // 'this'.
  const money = FormatHelper.formatCurrency;
  // Carries the tapped group out of the sheet, whose own result is void. It lives outside the
  // render callback so that it outlasts the sheet; null means the sheet was closed without
  // choosing a group.
  let openFilter: number | null = null;
  // The collected percentage in this sheet is cut, not rounded: a progress of 0.999 reads 99%, so
  // 100% does not appear before the full amount is in.
  return showBottomSheet<void>(
    (close) => (
      <SheetFrame
        name="month-summary"
        title={
          <>
            <BarChartRounded color="primary" />
            <Typography
              sx={{ fontWeight: 800 }}
            >{`ملخص دفعات ${arabicMonth(month.getMonth() + 1)}`}</Typography>
          </>
        }
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            m: '12px 16px',
            p: '12px',
            borderRadius: '14px',
            background: 'rgba(99,102,241,0.08)',
          }}
        >
          <Box>
            <Typography sx={{ fontWeight: 900, fontSize: 20 }}>{money(dash.paymentCardCollected)}</Typography>
            <Typography variant="caption">{`من ${money(dash.paymentCardExpected)}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'end' }}>
            <Typography
              sx={{ color: ink.danger, fontWeight: 800 }}
            >{`الباقي ${money(dash.paymentCardRemaining)}`}</Typography>
            <Typography variant="caption">{`${Math.trunc(dash.paymentCardProgress * 100)}% محصّل`}</Typography>
          </Box>
        </Box>
        <Divider />
        {groups.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: '24px' }}>مفيش مستحقات على أي مجموعة للشهر ده</Typography>
        ) : (
          <List dense>
            {groups.map((g) => {
              // The small tolerance absorbs leftovers of decimal arithmetic: 0.004 remaining
              // counts as settled and turns the row green, 0.02 does not. Whether the row can be
              // tapped is decided separately, by its count of unpaid students.
              const done = g.remaining <= 0.01;
              return (
                <Row
                  key={g.groupId}
                  circle={done ? <CheckCircleRounded /> : <GroupsRounded />}
                  circleColor={done ? GREEN : RED}
                  title={g.groupName}
                  subtitle={
                    done
                      ? `مكتملة الدفع — ${money(g.expected)}`
                      : `${g.unpaidCount} متأخر • من ${money(g.expected)}`
                  }
                  end={
                    done ? (
                      <Typography sx={{ color: ink.success }}>✓</Typography>
                    ) : (
                      <Typography sx={{ color: ink.danger, fontWeight: 800 }}>
                        {money(g.remaining)}
                      </Typography>
                    )
                  }
                  onClick={
                    g.unpaidCount >= 1
                      ? () => {
                          // The id has to be stored by the time the sheet's promise resolves,
                          // because the step after it reads this variable to decide whether a
                          // second sheet follows.
                          openFilter = g.groupId;
                          close();
                        }
                      : undefined
                  }
                />
              );
            })}
          </List>
        )}
      </SheetFrame>
    ),
    { paperSx: sheetSx(75) },
  ).then(() => {
    // The unpaid sheet opens only after this one has finished, so the two are not stacked.
    // Returning its promise makes the caller wait for both. The comparison with null, not a truth
    // test, would let a group id of 0 through.
    if (openFilter !== null && view.mounted) return showUnpaidSheet(view, dash, openFilter);
  });
}

/** The students who have not settled the card's month: all, or one group's. */
export async function showUnpaidSheet(
  view: ViewContext,
  dash: DashboardController,
  groupIdFilter?: number,
): Promise<void> {
  // getMonth counts from 0, so January gives 0 and is passed on as 1.
  const month = arabicMonth(dash.paymentCardMonth.getMonth() + 1);
  // Without a filter every unpaid student is kept. The filter call returns a new array, so the
  // rows and the count in the title come from the same fixed list.
  const entries = dash.paymentCardUnpaid.filter(
    (u) => groupIdFilter === undefined || u.student.groupId === groupIdFilter,
  );
  // The group is looked up only for its name in the title. If the card has no such group, the
  // title falls back to the month and count alone, while the students stay filtered by the id.
  const row =
    groupIdFilter === undefined ? undefined : dash.paymentCardGroups.find((g) => g.groupId === groupIdFilter);
  const title = row
    ? `لم يدفعوا ${month} — ${row.groupName} (${entries.length})`
    : `لم يدفعوا ${month} (${entries.length})`;
  // The sheet resolves with the tapped student, so opening the details is left to the code after
  // the wait and not done from inside the sheet.
  const chosen = await showBottomSheet<Student>(
    (close) => (
      <SheetFrame
        name="unpaid"
        title={
          <>
            <WarningAmberRounded sx={{ color: ink.danger }} />
            <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          </>
        }
      >
        <List dense>
          {entries.map((u) => (
            <Row
              key={u.student.id}
              circle={initial(u.student.name)}
              circleColor={RED}
              title={u.student.name}
              subtitle={u.student.code}
              end={
                <Typography sx={{ color: ink.danger, fontWeight: 800 }}>{Math.round(u.amount)}</Typography>
              }
              onClick={() => close(u.student)}
            />
          ))}
        </List>
      </SheetFrame>
    ),
    { paperSx: sheetSx(70) },
  );
  // Closing without a choice leaves nothing to open, and a page that has gone must not navigate.
  // The student object itself is passed along with the route, not just its id.
  if (chosen && view.mounted) platform().navigation.pushNamed(AppRoutes.studentDetails, chosen);
}

/**
 * Loads its own data once when mounted and shows one of three states: a spinner until both lists
 * are there, a message when nobody is exempt, or the sorted rows.
 */
function ExemptList() {
  // Students and groups are held in one state value so that they arrive together and no row is
  // drawn before its group can be looked up. null stands for not loaded.
  const [data, setData] = useState<{ students: Student[]; groups: Map<number, Group> } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off, so a load that ends after
    // the dialog is closed no longer sets state.
    let live = true;
    const db = DatabaseService.instance;
    // Both reads are started at once and the first handler runs only when both have succeeded.
    void Promise.all([db.getAllStudents(), db.getAllGroups()]).then(
      ([students, groups]) => {
        // Indexing the groups by id spares a search through the list for each row. A student whose
        // group is not in the map gets a dash in its place.
        if (live) setData({ students, groups: new Map(groups.map((g) => [g.id!, g])) });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (!data) return <CircularProgress sx={{ display: 'block', mx: 'auto' }} />;
  // Archived students and those at 0 percent drop out; 25 and 100 both stay. Since filter makes a
  // new array, the in-place sort does not touch the array held in state. Names are compared with
  // plain < and >, by character code and not by language rules, and equal names keep their loaded
  // order.
  const rows = data.students
    .filter((s) => !s.isArchived && s.exemptPercent > 0)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // Reached only after loading, so the message is not shown while the lists are still on their
  // way.
  if (rows.length === 0) return <Typography>لا يوجد طلاب معفيون</Typography>;
  return (
    <Box data-dialog="exempt">
      {rows.map((s, i) => (
        <Box key={s.id}>
          {i > 0 ? <Divider /> : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px' }}>
            <VolunteerActivismRounded sx={{ color: '#F97316' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{s.name}</Typography>
              <Typography variant="caption">{`${data.groups.get(s.groupId)?.name ?? '—'} • كود: ${s.code}`}</Typography>
            </Box>
            <Typography
              sx={{ color: ink.orange, fontWeight: 700 }}
            >{`إعفاء ${Math.round(s.exemptPercent)}%`}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Every partially or fully exempt current student. */
export function showStudentsListDialog(): Promise<void> {
  // The dialog is requested before any data is read, since ExemptList does the loading once it is
  // mounted inside. The title and the close button therefore do not wait for the database.
  return showAppDialog<void>((close) => (
    <>
      <DialogTitle>الطلاب المعفيون</DialogTitle>
      {/* a centre's list runs long and scrolls: the keyboard's arrows reach it */}
      <DialogContent role="region" aria-label="الطلاب المعفيون" tabIndex={0}>
        <ExemptList />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </>
  ));
}
