/*
 * Shows a fixed message for an address with no page and offers two ways out. The app bar's back
 * arrow runs the shared go-back hook, while the button under the message goes straight to the root
 * route. No state is kept and nothing is loaded.
 */
import Box from '@mui/material/Box';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { useNavigate } from 'react-router';
import { SoftBackground, GradientAppBar } from '../widgets/app_chrome';
import { EmptyState } from '../widgets/custom_widgets';
import { useGoBack } from './placeholder_page';

export const NOT_FOUND_TEXTS = {
  title: 'الصفحة غير موجودة',
  heading: 'العنوان ده مش لصفحة في التطبيق',
  message: 'ممكن يكون الرابط قديم أو فيه حرف غلط. ارجع للرئيسية وكمّل من هناك.',
  home: 'الرجوع للرئيسية',
} as const;

/** An address that is no page of the app (an old link, a typed address): says so and leads home. */
export function NotFoundPage() {
  const goBack = useGoBack();
  // Used with replace, so the home page takes the bad address's place in the history and Back from
  // home does not return here.
  const navigate = useNavigate();
  return (
    <SoftBackground>
      <GradientAppBar title={NOT_FOUND_TEXTS.title} onBack={goBack} />
      <Box data-page="not_found" sx={{ p: '16px', flex: 1 }}>
        <Box sx={{ mt: '48px' }}>
          <EmptyState
            icon={<SearchOffRounded />}
            title={NOT_FOUND_TEXTS.heading}
            message={NOT_FOUND_TEXTS.message}
            actionLabel={NOT_FOUND_TEXTS.home}
            onAction={() => void navigate('/', { replace: true })}
          />
        </Box>
      </Box>
    </SoftBackground>
  );
}
