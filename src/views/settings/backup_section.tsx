import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { platform } from '../../platform/platform';
import { DELETE_RECORDS_PATH } from '../../config/routes';
import { requireTeamOwnerIfTeamMode } from '../../utils/helpers';
import { AutoBackupService } from '../../services/auto_backup_service';
import { SoftPanel } from '../../widgets/app_chrome';
import { useViewContext } from '../../widgets/view_context';
import { argb, withOpacity, FONT_FAMILY } from '../../config/app_theme';
import {
  _handleCloudBackup,
  _handleEnhancedBackup,
  _handleManageBackups,
  _handleRestoreBackup,
} from './backup_flows';

const ACCENT = 0xff0891b2;

function NavRow(props: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
  titleColor?: string;
}) {
  const { icon: Icon } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', gap: '12px', p: '12px 14px' }}
    >
      <Box sx={{ p: '8px', borderRadius: '10px', background: withOpacity(ACCENT, 0.12), display: 'flex' }}>
        <Icon sx={{ fontSize: 20, color: argb(ACCENT) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, fontFamily: FONT_FAMILY, color: props.titleColor }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: grey[600], fontFamily: FONT_FAMILY }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ArrowBackIosNewRounded sx={{ fontSize: 14, color: grey[500] }} />
    </ButtonBase>
  );
}

const AutoBackupRow = observer(function AutoBackupRow() {
  const auto = AutoBackupService.instance;
  const subtitle = !auto.enabled
    ? 'يحفظ نسخة بعد كل تغيير'
    : auto.lastBackupTime
      ? auto.lastBackupLabel
      : 'يحفظ تلقائياً بعد كل تغيير';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '10px 14px' }}>
      <Box sx={{ p: '8px', borderRadius: '10px', background: withOpacity(ACCENT, 0.12), display: 'flex' }}>
        <SaveRounded sx={{ fontSize: 20, color: argb(ACCENT) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, fontFamily: FONT_FAMILY }}>
          الحفظ التلقائي
        </Typography>
        <Typography sx={{ fontSize: 12, color: grey[600], fontFamily: FONT_FAMILY }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={auto.enabled}
        onChange={(_, on) => void auto.setEnabled(on).catch(() => undefined)}
        slotProps={{ input: { 'aria-label': 'الحفظ التلقائي' } }}
      />
    </Box>
  );
});

/**
 * The settings page's backup section: the automatic switch, making, restoring and
 * managing archives, the Drive sheet, and the deletion by a range of days.
 */
export function BackupSection() {
  const view = useViewContext();
  const rows: [ComponentType<SvgIconProps>, string, string, () => void, string?][] = [
    [
      BackupRounded,
      'إنشاء نسخة احتياطية',
      'نسخ كامل لقاعدة البيانات مع خيار المشاركة',
      () => void _handleEnhancedBackup(view),
    ],
    [
      RestoreRounded,
      'استعادة نسخة احتياطية',
      'استعادة البيانات من نسخة محفوظة',
      () => {
        if (requireTeamOwnerIfTeamMode()) void _handleRestoreBackup(view);
      },
    ],
    [
      FolderCopyRounded,
      'إدارة النسخ الاحتياطية',
      'عرض وحذف النسخ القديمة',
      () => void _handleManageBackups(view),
    ],
    [
      CloudRounded,
      'النسخ السحابي (Google Drive)',
      'رفع تلقائي لنسخة احتياطية على درايفك الشخصي',
      () => _handleCloudBackup(view),
    ],
    [
      DeleteSweepRounded,
      'حذف سجلّات بمدى تواريخ',
      'احذف حضور/دفعات/امتحانات فترة معيّنة — مع نسخة احتياطية إجبارية',
      () => platform().navigation.pushNamed(DELETE_RECORDS_PATH),
    ],
  ];
  return (
    <Box data-settings-section="backup">
      <Typography sx={{ fontWeight: 800, fontSize: 15, m: '4px 6px 8px', fontFamily: FONT_FAMILY }}>
        النسخ الاحتياطي
      </Typography>
      <SoftPanel radius={18}>
        <AutoBackupRow />
        {rows.map(([icon, title, subtitle, onTap, color]) => (
          <Box key={title}>
            <Divider />
            <NavRow icon={icon} title={title} subtitle={subtitle} onTap={onTap} titleColor={color} />
          </Box>
        ))}
      </SoftPanel>
    </Box>
  );
}
