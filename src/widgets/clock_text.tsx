import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box, { type BoxProps } from '@mui/material/Box';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { FormatHelper } from '../controllers/format_helper';

/** Reads the 24-hour flag so that the calling view redraws when it changes; nothing when no settings store exists. */
function _watchClockFormat(): void {
  const settings = registry.maybeFind(SettingsController);
  if (settings) void settings.use24hFormat;
}

type TextStyle = BoxProps['sx'];

/** A clock time that follows the 24-hour setting. */
export const ClockText = observer(function ClockText({ date, sx }: { date: Date; sx?: TextStyle }) {
  _watchClockFormat();
  return (
    <Box component="span" sx={sx}>
      {FormatHelper.formatTime(date)}
    </Box>
  );
});

/** A payment's date and time that follows the 24-hour setting. */
export const ClockPaymentDateText = observer(function ClockPaymentDateText({
  date,
  sx,
}: {
  date: Date;
  sx?: TextStyle;
}) {
  _watchClockFormat();
  return (
    <Box component="span" sx={sx}>
      {FormatHelper.formatPaymentDate(date)}
    </Box>
  );
});

/** Redraws whatever it builds when the 24-hour setting changes. */
export const ClockBuilder = observer(function ClockBuilder({ build }: { build: () => ReactNode }) {
  _watchClockFormat();
  return <>{build()}</>;
});
