import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { green } from '@mui/material/colors';
import { overlays } from '../services/overlay_store';
import { showAppDialog, hasOpenModal } from './modal_host';
import { ink, inkFrom } from '../config/app_theme';

/** A spinner with a message; the caller pairs each `show` with one `hide`. */
export class LoadingDialog {
  static show(message: string): void {
    void showAppDialog(
      () => (
        <>
          <DialogTitle />
          <DialogContent>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <CircularProgress size={28} />
              <Box sx={{ width: 16 }} />
              <Typography variant="body2">{message}</Typography>
            </Box>
          </DialogContent>
        </>
      ),
      { dismissible: false },
    );
  }

  /** Closes the topmost dialog when one is open; otherwise does nothing. */
  static hide(): void {
    if (hasOpenModal()) overlays.closeTopModal();
  }
}

export class ErrorDialog {
  static show(message: string): Promise<void> {
    return showAppDialog<void>((close) => (
      <>
        <DialogTitle variant="h6" sx={{ color: ink.danger }}>
          فشل الحذف
        </DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <ErrorOutline sx={{ fontSize: 60, color: inkFrom(0xffef5350) }} />
          <Box sx={{ height: 16 }} />
          <Typography variant="body2">{message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" sx={DANGER_BUTTON} onClick={() => close()}>
            موافق
          </Button>
        </DialogActions>
      </>
    )).then(() => undefined);
  }
}

export class SuccessDialog {
  static show(summary: ReactNode): Promise<void> {
    return showAppDialog<void>((close) => (
      <>
        <DialogTitle variant="h6" sx={{ color: ink.success }}>
          تم الحذف
        </DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <CheckCircle sx={{ fontSize: 60, color: inkFrom(0xff66bb6a) }} />
          <Box sx={{ height: 16 }} />
          <Typography variant="body2">تم حذف جميع البيانات بنجاح</Typography>
          <Divider sx={{ my: '12px' }} />
          {summary}
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            sx={{ backgroundColor: green[500], color: '#fff' }}
            onClick={() => close()}
          >
            موافق
          </Button>
        </DialogActions>
      </>
    )).then(() => undefined);
  }
}

export class ConfirmDeleteDialog {
  /**
   * Asks before deleting. Confirming closes the dialog and then runs `onConfirm`;
   * cancelling or a tap outside runs nothing. Completes with whether it was confirmed.
   */
  static async show(message: string, onConfirm: () => void | Promise<void>, title: string): Promise<boolean> {
    const confirmed = await askQuestion({
      title,
      message,
      confirmLabel: 'حذف',
      danger: true,
      messageSx: { textAlign: 'center', py: '20px' },
    });
    if (confirmed) {
      await onConfirm();
      return true;
    }
    return false;
  }
}

interface QuestionOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A red confirming button, for what cannot be undone. */
  danger?: boolean;
  /** How the question's text is set, beyond keeping its line breaks. */
  messageSx?: { textAlign?: 'center'; py?: string };
}

/** A confirming button for what cannot be undone: the theme's danger shade, its text readable on it. */
export const DANGER_BUTTON = {
  backgroundColor: 'error.main',
  color: 'error.contrastText',
  '&:hover': { backgroundColor: 'error.dark' },
} as const;

/** The one question dialog: "إلغاء" and one confirming button; true only when that button was pressed. */
async function askQuestion(options: QuestionOptions): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle variant="h6">{options.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', ...options.messageSx }}>
          {options.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          sx={options.danger ? DANGER_BUTTON : undefined}
          onClick={() => close(true)}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** A question with "إلغاء" and one confirming button; true only when that button was pressed. */
export class ConfirmDialog {
  static ask(options: Omit<QuestionOptions, 'messageSx'>): Promise<boolean> {
    return askQuestion(options);
  }
}

/** A row to choose from; it carries a "name" entry. */
export type SelectItem = Record<string, unknown> & { name?: unknown };

export class SelectDialog {
  /** Lists the items by name; a tap closes the dialog and calls `onChoose` 80 ms later. */
  static async show<T extends SelectItem>(items: readonly T[], onChoose: (item: T) => void): Promise<void> {
    const chosen = await showAppDialog<T>((close) => (
      <>
        <DialogTitle variant="h6">اختر الطالب</DialogTitle>
        <DialogContent sx={{ width: '100%', minWidth: 260, height: 300, p: 0 }}>
          <List>
            {items.map((item, i) => (
              <ListItem key={i} disablePadding>
                <ListItemButton onClick={() => close(item)}>
                  <ListItemText primary={String(item.name ?? '')} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </DialogContent>
      </>
    ));
    if (chosen === undefined) return;
    await new Promise((r) => setTimeout(r, 80));
    onChoose(chosen);
  }
}
