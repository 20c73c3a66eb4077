/*
 * Draws the collapsible backup block of the settings page and connects its rows to the flows in
 * backup_flows. The section takes one view context and hands it to the four flows, which use it to
 * notice that the page has closed. Rows are plain tuples mapped to tiles, while the automatic
 * backup switch is a separate component because it follows live service state. Restoring from an
 * archive and deleting everything pass the team owner test here before their action starts.
 */
import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BackupRounded from '@mui/icons-material/BackupRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { platform } from '../../platform/platform';
import { DELETE_RECORDS_PATH } from '../../config/routes';
import { requireTeamOwnerIfTeamMode } from '../../services/permission_checks';
import { AutoBackupService } from '../../services/auto_backup_service';
import { useViewContext } from '../../widgets/view_context';
import { argb } from '../../config/app_theme';
import {
  handleCloudBackup,
  handleEnhancedBackup,
  handleManageBackups,
  handleRestoreBackup,
} from './backup_flows';
import { NavTile, RowDivider, SettingsSection, SwitchTile } from './settings_blocks';

const ACCENT = 0xff0891b2;
const RED = 0xffdc2626;

/**
 * Wrapped in observer so that changes to the observable state it reads redraw this row alone, not
 * the whole section.
 */
const AutoBackupRow = observer(function AutoBackupRow({ dark }: { dark: boolean }) {
  const auto = AutoBackupService.instance;
  // Three cases: switched off describes the feature, switched on with a recorded backup shows its
  // label, and switched on without one says that saving is automatic.
  const subtitle = !auto.enabled
    ? 'يحفظ نسخة بعد كل تغيير'
    : auto.lastBackupTime
      ? auto.lastBackupLabel
      : 'يحفظ تلقائياً بعد كل تغيير';
  return (
    <SwitchTile
      dark={dark}
      icon={SaveRounded}
      accent={ACCENT}
      title="الحفظ التلقائي"
      subtitle={subtitle}
      value={auto.enabled}
      onChange={(on) => void auto.setEnabled(on).catch(() => undefined)}
    />
  );
});

/**
 * The settings page's backup section: the automatic switch, making, restoring and
 * managing archives, the Drive sheet, the deletion by a range of days and of everything.
 */
export function BackupSection({ dark, onDeleteAll }: { dark: boolean; onDeleteAll: () => void }) {
  const view = useViewContext();
  // Each tuple holds icon, title, subtitle, action and an optional colour. The title also serves
  // as the React key, so no two rows may share one. Without a colour, the accent falls back to
  // ACCENT and the title keeps the tile's default; the last row passes RED and gets both in red.
  const rows: [ComponentType<SvgIconProps>, string, string, () => void, number?][] = [
    [
      BackupRounded,
      'إنشاء نسخة احتياطية',
      'نسخ كامل لقاعدة البيانات مع خيار المشاركة',
      () => void handleEnhancedBackup(view),
    ],
    [
      RestoreRounded,
      'استعادة نسخة احتياطية',
      'استعادة البيانات من نسخة محفوظة',
      () => {
        // The flow does not repeat this test, so it has to stay in front of the call.
        if (requireTeamOwnerIfTeamMode()) void handleRestoreBackup(view);
      },
    ],
    [
      FolderCopyRounded,
      'إدارة النسخ الاحتياطية',
      'عرض وحذف النسخ القديمة',
      () => void handleManageBackups(view),
    ],
    [
      CloudRounded,
      'النسخ السحابي (Google Drive)',
      'رفع تلقائي لنسخة احتياطية على درايفك الشخصي',
      () => handleCloudBackup(view),
    ],
    [
      DeleteSweepRounded,
      'حذف سجلّات بمدى تواريخ',
      'احذف حضور/دفعات/امتحانات فترة معيّنة — مع نسخة احتياطية إجبارية',
      () => platform().navigation.pushNamed(DELETE_RECORDS_PATH),
    ],
    [
      DeleteForeverRounded,
      'حذف جميع البيانات',
      'حذف نهائي — لا يمكن التراجع',
      () => {
        // The deletion itself belongs to the parent, which passes onDeleteAll; this row adds only
        // the owner test.
        if (requireTeamOwnerIfTeamMode()) onDeleteAll();
      },
      RED,
    ],
  ];
  return (
    <SettingsSection
      dark={dark}
      collapsible
      id="backup"
      icon={BackupRounded}
      accent={ACCENT}
      title="النسخ الاحتياطي"
    >
      <AutoBackupRow dark={dark} />
      {rows.map(([icon, title, subtitle, onClick, color]) => (
        <Box key={title}>
          <RowDivider dark={dark} />
          <NavTile
            dark={dark}
            icon={icon}
            accent={color ?? ACCENT}
            title={title}
            subtitle={subtitle}
            onClick={onClick}
            titleColor={color === undefined ? undefined : argb(color)}
          />
        </Box>
      ))}
    </SettingsSection>
  );
}
