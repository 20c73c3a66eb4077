import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/ConstructionRounded';
import { useNavigate } from 'react-router';
import { SoftBackground, GradientAppBar, SoftPanel } from '../widgets/app_chrome';
import { EmptyState } from '../widgets/custom_widgets';

/** Back to the previous page, or home when this page opened the app. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  };
}

/** A route with no page of its own: its title and a short note. */
export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  const goBack = useGoBack();
  return (
    <SoftBackground>
      <GradientAppBar title={title} onBack={goBack} />
      <Box data-page="placeholder" sx={{ p: '16px', flex: 1 }}>
        {detail ? (
          <Box sx={{ mb: '16px' }}>
            <SoftPanel>
              <Typography variant="subtitle1">{detail}</Typography>
            </SoftPanel>
          </Box>
        ) : null}
        <Box sx={{ mt: '48px' }}>
          <EmptyState icon={<Construction />} title={title} message="الصفحة دي هتكون متاحة قريب" />
        </Box>
      </Box>
    </SoftBackground>
  );
}
