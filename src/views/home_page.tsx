import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import AppsRounded from '@mui/icons-material/AppsRounded';
import { registry } from '../platform/registry';
import { now } from '../platform/clock';
import { ThemeController } from '../controllers/theme_controller';
import { SoftBackground, GradientAppBar, SoftPanel } from '../widgets/app_chrome';
import { ClockText } from '../widgets/clock_text';
import { showBottomSheet } from '../widgets/modal_host';
import { FormatHelper } from '../utils/helpers';
import { ALL_ROUTES, AppRoutes, ROUTE_TITLES, type RouteName } from '../config/routes';

/** The sections offered from the home page (every named page but the splash and home). */
const SECTIONS = ALL_ROUTES.filter((r) => r !== AppRoutes.splash && r !== AppRoutes.home);

function useSecondClock(): Date {
  const [t, setT] = useState(() => now());
  useEffect(() => {
    const timer = setInterval(() => setT(now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return t;
}

/** Opens the sheet of every section; completes with the route chosen, if any. */
export function showSectionsSheet(): Promise<RouteName | undefined> {
  return showBottomSheet<RouteName>((close) => (
    <Box data-sheet="sections" sx={{ pb: '16px' }}>
      <Typography variant="h6" sx={{ p: '16px 20px 4px' }}>
        كل الأقسام
      </Typography>
      <List dense>
        {SECTIONS.map((route) => (
          <ListItemButton key={route} onClick={() => close(route)}>
            <ListItemText primary={ROUTE_TITLES[route]} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}

/** The main page (its dashboard arrives with the home area). */
export const HomePage = observer(function HomePage() {
  const theme = registry.find(ThemeController);
  const navigate = useNavigate();
  const t = useSecondClock();

  const openSections = async () => {
    const route = await showSectionsSheet();
    if (route) void navigate(route);
  };

  return (
    <SoftBackground>
      <GradientAppBar
        title="Mintora"
        actions={
          <IconButton aria-label="تبديل المظهر" onClick={() => theme.toggleTheme()}>
            {theme.isDark ? <LightModeRounded /> : <DarkModeRounded />}
          </IconButton>
        }
      />
      <Box data-page="home" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <SoftPanel>
          <Typography variant="subtitle1">{FormatHelper.formatFullDate(t)}</Typography>
          <ClockText date={t} sx={{ fontSize: 28, fontWeight: 700 }} />
        </SoftPanel>
        <Button variant="contained" startIcon={<AppsRounded />} onClick={() => void openSections()}>
          كل الأقسام
        </Button>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          {[
            AppRoutes.groups,
            AppRoutes.students,
            AppRoutes.attendance,
            AppRoutes.payments,
            AppRoutes.schedule,
            AppRoutes.settings,
          ].map((route) => (
            <Button key={route} variant="outlined" onClick={() => void navigate(route)}>
              {ROUTE_TITLES[route]}
            </Button>
          ))}
        </Box>
      </Box>
    </SoftBackground>
  );
});
