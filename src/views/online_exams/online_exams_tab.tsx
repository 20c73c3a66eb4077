import Box from '@mui/material/Box';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import { EmptyState } from '../../widgets/custom_widgets';

/** The exams page's online tab; the online exams are listed and managed here. */
export function OnlineExamsTab() {
  return (
    <Box data-online-exams-tab sx={{ py: '64px' }}>
      <EmptyState
        icon={<SensorsRounded />}
        title="الامتحانات الإلكترونية"
        message="الجزء ده هيكون متاح قريب"
      />
    </Box>
  );
}
