/*
 * Shows the question bank as cards that can be searched, filtered, edited and deleted, and exports
 * the two-line question text that the picker page draws as well. The questions, query and filters
 * are read from a QuestionBankController obtained when the page mounts; the page keeps its own
 * copy of the search text for the field. Adding and editing follow one path: fetch the known
 * subjects, open the editor, then hand the result to the controller. Add, save and remove all go
 * through the stored helper, which turns a failed write into a toast and tells the caller whether
 * to report success.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, blue, green, grey, indigo, purple, red } from '@mui/material/colors';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { QuestionBankController } from '../../controllers/question_bank_controller';
import { DatabaseService } from '../../services/database_service';
import type { BankQuestion } from '../../models/online_exam_model';
import { toast } from '../../services/toast';
import { FormatHelper } from '../../controllers/format_helper';
import { debugLog } from '../../lib/debug_log';
import { AddFab, GradientAppBar, SoftBackground } from '../../widgets/app_chrome';
import { CustomSearchBar } from '../../widgets/custom_widgets';
import { showAppDialog } from '../../widgets/modal_host';
import { PageLoadView, PageSpinner, usePageLoad } from '../../widgets/page_load';
import { useViewContext } from '../../widgets/view_context';
import { useGoBack } from '../placeholder_page';
import { showBankQuestionEditor } from './question_editor_sheet';
import { typeLabel } from './question_bank_rules';
import { ink } from '../../config/app_theme';

export const EMPTY_BANK_TEXT = 'البنك فاضي — أضف أول سؤال بالزر تحت.';
export const WRITE_FAILED_TEXT = 'مقدرش يحفظ في البنك — حاول تاني';
export const NO_MATCH_TEXT = 'لا توجد أسئلة مطابقة للبحث/الفلتر.';

/** Asks before a question leaves the bank for good; no unless "حذف" is pressed. */
async function confirmDelete(): Promise<boolean> {
  // The two buttons close the dialog with false or true, and the awaited value is what the pressed
  // button passed.
  const yes = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>حذف السؤال؟</DialogTitle>
      <DialogContent>
        <Typography>هيتشال من البنك نهائيًا. الامتحانات اللي استخدمت نسخة منه مش هتتأثر.</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink.muted }} onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          حذف
        </Button>
      </DialogActions>
    </>
  ));
  // Comparing with true makes an undefined result count as a refusal, so a dialog that ends
  // without an answer deletes nothing.
  return yes === true;
}

/**
 * The background is built by adding two hex digits of alpha to the text colour: 1A is 26 of 255,
 * about a tenth opaque. So color must be a six-digit hex string, as the Material shades passed
 * below are; a colour name or an rgb() value would give invalid CSS.
 */
function Label({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: '8px',
        py: '1px',
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 700,
        color,
        background: `${color}1A`,
      }}
    >
      {children}
    </Box>
  );
}

/** A question's text in bold, cut after two lines. */
export function QuestionText({ q }: { q: BankQuestion }) {
  // The clamp works through -webkit-box, the line count, the vertical orientation and the hidden
  // overflow together; dropping one of them brings back the full text or a cut in the wrong place.
  // Breaking anywhere keeps a long unbroken word from pushing the card wider.
  return (
    <Typography
      sx={{
        flex: 1,
        fontWeight: 700,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        overflowWrap: 'anywhere',
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {q.text}
    </Typography>
  );
}

function QuestionCard({
  q,
  onEdit,
  onDelete,
}: {
  q: BankQuestion;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The whole card opens the editor, and the labels below appear as the data allows: an empty
  // subject or a missing image gives no label, while type and points are shown for each question.
  // Tags are keyed by position, so a tag listed twice does not produce duplicate React keys.
  return (
    <Box
      data-bank-card={q.id ?? ''}
      role="button"
      onClick={onEdit}
      sx={{
        mb: '10px',
        p: '12px',
        borderRadius: '16px',
        background: '#fff',
        border: `1px solid ${grey[200]}`,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <QuestionText q={q} />
        <IconButton
          aria-label="حذف السؤال"
          size="small"
          onClick={(e) => {
            // The delete button sits inside the clickable card, so without this the same click
            // would bubble up and open the editor behind the delete dialog.
            e.stopPropagation();
            onDelete();
          }}
        >
          <DeleteOutlineRounded sx={{ color: red[400] }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        <Label color={indigo[600]}>{typeLabel(q)}</Label>
        {q.subject !== '' ? <Label color={purple[600]}>{q.subject}</Label> : null}
        {q.tags.map((t, i) => (
          <Label key={i} color={blue[700]}>{`#${t}`}</Label>
        ))}
        <Label color={green[700]}>{`${FormatHelper.formatGrade(q.points)} د`}</Label>
        {q.imageUrl ? <Label color={amber[900]}>📷</Label> : null}
      </Box>
    </Box>
  );
}

/** The filter chips: subjects, a thin separator, then tags; one of each may be chosen. */
const FilterRow = observer(function FilterRow({ bank }: { bank: QuestionBankController }) {
  // The chosen subject and tag are read from the controller, and observer redraws the chips when
  // they change. Pressing the chosen chip again sends null, which lifts that filter; pressing
  // another one replaces it. Subject and tag are set separately, so one of each can be active
  // together.
  const { subjects, tags } = bank;
  if (subjects.length === 0 && tags.length === 0) return null;
  return (
    <Box
      data-filter-row
      sx={{ display: 'flex', gap: '6px', overflowX: 'auto', py: '10px', alignItems: 'center' }}
    >
      {subjects.map((s) => (
        <Chip
          key={`s:${s}`}
          label={s}
          color={bank.subjectFilter === s ? 'primary' : 'default'}
          aria-pressed={bank.subjectFilter === s}
          onClick={() => bank.setSubjectFilter(bank.subjectFilter === s ? null : s)}
        />
      ))}
      {subjects.length > 0 && tags.length > 0 ? (
        <Box sx={{ width: '1px', alignSelf: 'stretch', background: grey[300], flexShrink: 0 }} />
      ) : null}
      {tags.map((t) => (
        <Chip
          key={`t:${t}`}
          label={`#${t}`}
          color={bank.tagFilter === t ? 'primary' : 'default'}
          aria-pressed={bank.tagFilter === t}
          onClick={() => bank.setTagFilter(bank.tagFilter === t ? null : t)}
        />
      ))}
    </Box>
  );
});

function CentredText({ text }: { text: string }) {
  return (
    <Typography data-bank-empty sx={{ textAlign: 'center', color: ink.muted, py: '64px', px: '24px' }}>
      {text}
    </Typography>
  );
}

/** The teacher's question bank: search, subject and tag filters, add, edit and delete. */
export const QuestionBankPage = observer(function QuestionBankPage() {
  const view = useViewContext();
  const goBack = useGoBack();
  // The lazy initialiser runs on the first render and the state then holds the same controller for
  // as long as the page is mounted.
  const [bank] = useState(() => QuestionBankController.findOrRegister());
  // the bank outlives the page: a query left from an earlier visit shows in the field
  const [search, setSearch] = useState(() => bank.query);
  const page = usePageLoad(() => bank.refresh(), [bank]);

  const _add = async () => {
    // The editor needs the subject list when it opens, so the fetch comes first. The page may be
    // gone by the time it answers, and the check after it keeps the editor from opening over
    // another view.
    const subjects = await DatabaseService.instance.distinctSubjects();
    if (!view.mounted) return;
    const q = await showBankQuestionEditor(subjects);
    if (!q) return;
    // Success is announced when the write went through and the page is still there. stored is
    // declared further down, which works because this runs on a click, after the render has set
    // it.
    if ((await stored(() => bank.add(q))) && view.mounted) toast.success('اتضاف للبنك');
  };

  const _edit = async (initial: BankQuestion) => {
    const subjects = await DatabaseService.instance.distinctSubjects();
    if (!view.mounted) return;
    // Passing the existing question as the second argument is what sets editing apart from adding;
    // a closed editor with no result again leaves the bank untouched.
    const q = await showBankQuestionEditor(subjects, initial);
    if (!q) return;
    if ((await stored(() => bank.save(q))) && view.mounted) toast.success('اتحفظ');
  };

  const _delete = async (q: BankQuestion) => {
    // The question is asked first; after that a null id ends the call, as remove works by id.
    if (!(await confirmDelete()) || q.id === null) return;
    // Copying the id into a const keeps its type as non-null inside the callback, where TypeScript
    // would no longer trust the check made on q.id.
    const id = q.id;
    await stored(() => bank.remove(id));
  };

  /** A failed write is told rather than lost without a word; the list stays as the bank has it. */
  const stored = async (write: () => Promise<unknown>): Promise<boolean> => {
    // The write is passed as a function so that it starts inside the try, and a synchronous throw
    // is caught just like a rejected promise.
    try {
      await write();
      return true;
    } catch (error) {
      debugLog('QuestionBankPage: a bank write failed', error);
      if (view.mounted) toast.error(WRITE_FAILED_TEXT);
      return false;
    }
  };

  // Field and controller must change together: the local state is what the field shows, the
  // controller's query is what narrows the list. Clearing the field takes the same route with an
  // empty text.
  const typed = (text: string) => {
    setSearch(text);
    bank.setQuery(text);
  };

  return (
    <SoftBackground>
      <GradientAppBar title="بنك الأسئلة" onBack={goBack} />
      <Box data-page="question_bank" sx={{ p: '16px', pb: '96px' }}>
        <CustomSearchBar
          value={search}
          onChange={typed}
          hint="ابحث في نص السؤال…"
          onClear={() => typed('')}
        />
        <PageLoadView page={page} errorTitle="تعذر تحميل بنك الأسئلة">
          {() => {
            // The order of these checks matters. While a load runs with nothing to show yet, the
            // spinner must win, or the empty-bank text would flash up before the questions arrive.
            if (bank.loading && bank.count === 0) return <PageSpinner />;
            if (bank.count === 0) return <CentredText text={EMPTY_BANK_TEXT} />;
            // count tells whether the bank has questions, items is what the search and filters
            // leave. With five questions and a search that matches none, count is 5 and items is
            // empty, so the no-match text appears below the filter chips, which stay available for
            // lifting a filter.
            const items = bank.items;
            return (
              <>
                <FilterRow bank={bank} />
                {items.length === 0 ? (
                  <CentredText text={NO_MATCH_TEXT} />
                ) : (
                  items.map((q) => (
                    <QuestionCard
                      key={q.id ?? q.text}
                      q={q}
                      onEdit={() => void _edit(q)}
                      onDelete={() => void _delete(q)}
                    />
                  ))
                )}
              </>
            );
          }}
        </PageLoadView>
      </Box>
      <AddFab label="سؤال جديد" onClick={() => void _add()} />
    </SoftBackground>
  );
});
