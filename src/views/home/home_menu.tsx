/** The section menu grid and the side drawer of the home page. */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { platform } from '../../platform/platform';
import { LockBadge, showLockedPermissionHint } from '../../widgets/permission_lock';
import { TeamModeService } from '../../services/team_mode_service';
import { homeDrawerRows, homeMenuEntries, type HomeMenuEntry, type MenuIcon } from './home_menu_entries';
import { ink } from '../../config/app_theme';

/**
 * Typing the map as Record over MenuIcon makes the compiler ask for an icon here whenever a name
 * joins that union. The elements are created once at module load and shared by the grid and the
 * drawer, which is fine because React elements are never changed. They carry no colour of their
 * own: each takes the text colour of the box around it.
 */
const ICONS: Record<MenuIcon, ReactNode> = {
  home: <HomeRounded />,
  groups: <GroupsRounded />,
  person: <PersonRounded />,
  people: <PeopleRounded />,
  attendance: <HowToRegRounded />,
  schedule: <CalendarMonthRounded />,
  payments: <PaymentsRounded />,
  book: <MenuBookRounded />,
  receipt: <ReceiptLongRounded />,
  chart: <AssessmentRounded />,
  qr: <QrCode2Rounded />,
  exams: <AssignmentRounded />,
  bookings: <EventAvailableRounded />,
  quiz: <QuizRounded />,
  settings: <SettingsRounded />,
};

/** Opens an entry's section, checking the right again at the tap. */
function openEntry(entry: HomeMenuEntry, permitted: (e: HomeMenuEntry) => boolean): void {
  // The first test uses the lock as it was when the tile was last drawn, the second asks for the
  // rights as they are now. Either one is enough to refuse, so a right withdrawn after the draw
  // still stops the tap, and a tile drawn as locked is refused without building the lists again.
  if (entry.locked || !permitted(entry)) {
    showLockedPermissionHint();
    return;
  }
  // RouteName may be null in an entry, so the type needs this test; the grid's own ten entries
  // each have a route.
  if (entry.route) platform().navigation.pushNamed(entry.route);
}

/**
 * Works out the present lock of an entry by building both lists again from the team mode service,
 * instead of relying on the entry object captured by the click handler.
 */
function stillPermitted(entry: HomeMenuEntry): boolean {
  // The builders return new arrays with the locks computed at this call, so nothing is remembered
  // between taps.
  const now = homeMenuEntries(TeamModeService.instance).concat(homeDrawerRows(TeamModeService.instance));
  // Entries are matched by label, so a label shared by the two lists must carry the same lock in
  // both. Without the money right, 'المدفوعات' is locked in each list and the result is false;
  // 'الطلاب' is locked in neither and gives true. A label found in no list also counts as
  // permitted.
  return !now.some((e) => e.label === entry.label && e.locked);
}

/**
 * The observer wrapper redraws the grid when a MobX observable read during its render changes,
 * which is why the rights are read inside the component. Lists built at module level would keep
 * the locks of the first load.
 */
export const MainMenuGrid = observer(function MainMenuGrid({ dark }: { dark: boolean }) {
  const entries = homeMenuEntries(TeamModeService.instance);
  return (
    <Box>
      <SectionHeader title="الأقسام الرئيسية" />
      <Box data-menu="main" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
        {entries.map((e) => (
          <LockBadge key={e.label} locked={e.locked}>
            <ButtonBase
              aria-label={e.label}
              onClick={() => openEntry(e, stillPermitted)}
              sx={{
                width: '100%',
                aspectRatio: '0.92',
                flexDirection: 'column',
                gap: '8px',
                borderRadius: '18px',
                background: dark ? 'rgba(30,41,59,0.9)' : '#fff',
                boxShadow: '0 4px 14px rgba(15,23,42,0.06)',
                p: '8px',
              }}
            >
              <Box
                sx={{
                  width: 46,
                  height: 46,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  color: e.color,
                  background: `${e.color}22`,
                }}
              >
                {ICONS[e.icon]}
              </Box>
              <Typography
                sx={{
                  fontSize: 13,
                  fontWeight: 700,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  overflowWrap: 'anywhere',
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {e.label}
              </Typography>
            </ButtonBase>
          </LockBadge>
        ))}
      </Box>
    </Box>
  );
});

/**
 * The title takes the free width, which pushes the optional end element to the far edge of the
 * line; without one, the title simply fills it.
 */
export function SectionHeader({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '10px', gap: '6px' }}>
      <Typography sx={{ fontWeight: 900, fontSize: 17, flex: 1 }}>{title}</Typography>
      {end}
    </Box>
  );
}

/**
 * Draws the drawer below a header supplied by the caller. Rows handle their own tap instead of
 * going through openEntry, because the drawer has to close between the lock test and the
 * navigation, and because a row without a route is valid here.
 */
export const HomeDrawerContent = observer(function HomeDrawerContent(p: {
  header: ReactNode;
  onClose: () => void;
}) {
  const rows = homeDrawerRows(TeamModeService.instance);
  // Index of the row that gets the divider above it: with twelve rows this is 11, the settings
  // row.
  const last = rows.length - 1;
  return (
    <Box data-drawer="home" sx={{ width: 290 }}>
      {p.header}
      <List>
        {rows.map((r, i) => (
          // the line above the last row is drawn inside its item: a list holds items only
          <ListItem key={r.label} disablePadding sx={{ display: 'block' }}>
            {i === last ? <Divider sx={{ my: '6px' }} /> : null}
            <ListItemButton
              selected={i === 0}
              aria-label={r.label}
              onClick={() => {
                // A locked row is dimmed but not disabled, so the tap still arrives and can be
                // answered with the hint. Returning here leaves the drawer open.
                if (r.locked) {
                  showLockedPermissionHint();
                  return;
                }
                // Closing stands outside the route test because for the home row, whose route is
                // null, it is the whole action. For the other rows it comes before the push, so
                // the drawer is told to close before the next page is requested.
                p.onClose();
                if (r.route) platform().navigation.pushNamed(r.route);
              }}
              sx={{
                opacity: r.locked ? 0.55 : 1,
                mx: '8px',
                borderRadius: '12px',
                '&.Mui-selected': { background: 'rgba(99,102,241,0.12)', color: ink.brand },
              }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: i === 0 ? ink.brand : undefined }}>
                {ICONS[r.icon]}
              </ListItemIcon>
              <ListItemText
                primary={r.label}
                slotProps={{ primary: { sx: { fontWeight: i === 0 ? 800 : 500 } } }}
              />
              {r.locked ? <LockRounded sx={{ fontSize: 16 }} /> : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
});
