/*
 * Lets the user take questions out of the bank in two ways, on two tabs: ticking them in a
 * searchable list, or drawing a number of them at random from a scope. Both ways end in onClose
 * with an array of questions, while going back calls it with nothing. Search text and subject
 * filter of the ticking tab are set on the shared QuestionBankController and cleared when the page
 * unmounts. Ticks, random scope and count are local state, so they survive a change of tab and
 * vanish with the page.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { QuestionBankController, pickRandom } from '../../controllers/question_bank_controller';
import type { BankQuestion } from '../../models/online_exam_model';
import { toast } from '../../services/toast';
import { FullPageFrame } from '../../widgets/app_chrome';
import { CustomSearchBar } from '../../widgets/custom_widgets';
import { showFullPage } from '../../widgets/modal_host';
import { PageLoadView, usePageLoad } from '../../widgets/page_load';
import { readCount, typeLabel } from './question_bank_rules';
import { QuestionText } from './question_bank_page';
import { ink } from '../../config/app_theme';

export const PICK_ONE_TEXT = 'اختَر سؤالًا واحدًا على الأقل';
export const COUNT_ZERO_TEXT = 'اكتب عددًا أكبر من صفر';
export const COUNT_REFUSED_TEXT = 'اكتب عدد الأسئلة رقمًا صحيحًا';
export const EMPTY_SCOPE_TEXT = 'لا توجد أسئلة في هذا النطاق';
const ACCENT = '#4F46E5';

/** Opens the picker above the current page; completes with the chosen questions (never empty) or none. */
export function openQuestionBankPicker(): Promise<BankQuestion[] | undefined> {
  // The page's onClose is the host's close function, so whatever it is called with becomes the
  // result of the promise; the back button passes nothing, which gives undefined.
  return showFullPage<BankQuestion[]>((close) => <QuestionBankPickerPage onClose={close} />);
}

/**
 * At most one of the two is set, and both null means the whole bank. Each setScope call below
 * keeps this by writing both fields. The scope is separate from the controller's subject and tag
 * filters, which serve the ticking tab.
 */
interface Scope {
  subject: string | null;
  tag: string | null;
}

/** Takes bank questions into an exam: ticked by hand, or drawn at random from a subject, a tag or the whole bank. */
export const QuestionBankPickerPage = observer(function QuestionBankPickerPage({
  onClose,
}: {
  onClose: (picked?: BankQuestion[]) => void;
}) {
  // Gets the controller that the bank page uses too, so a filter left there is already active when
  // this page opens.
  const [bank] = useState(() => QuestionBankController.findOrRegister());
  const page = usePageLoad(() => bank.refresh(), [bank]);
  const [tab, setTab] = useState(0);
  // Holds ids rather than questions, so ticks stay put while searching and filtering swap the
  // visible list.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<number>>(() => new Set());
  // Starts from the controller's query, so that the field shows a search that is already narrowing
  // the list.
  const [search, setSearch] = useState(() => bank.query);
  const [countText, setCountText] = useState('5');
  // The field keeps the raw text and the number is derived on each render. So 1x stays visible,
  // reads as null and marks the field as an error; 0 reads as a number and is refused on pressing
  // the button.
  const randomCount = readCount(countText);
  const [scope, setScope] = useState<Scope>({ subject: null, tag: null });

  // whoever uses the bank next starts without this page's search and filters
  useEffect(() => () => bank.clearFilters(), [bank]);

  // Waits for the ready state, because a count of 0 during loading does not yet mean an empty
  // bank. Once true, it removes the tabs and the footer.
  const empty = page.state === 'ready' && bank.count === 0;

  const _confirmSelected = () => {
    // Goes through the visible items, not through the set of ids: a ticked question hidden by the
    // search or a filter is not returned. With three ticks and a search that leaves two of them,
    // two are handed over. If none is left, the message appears and the page stays open.
    const chosen = bank.items.filter((q) => q.id !== null && selectedIds.has(q.id));
    if (chosen.length === 0) toast.info(PICK_ONE_TEXT);
    else onClose(chosen);
  };

  const _confirmRandom = () => {
    // The null test has to come first: in JavaScript null <= 0 is true, so an unreadable text
    // would otherwise get the message meant for zero.
    if (randomCount === null) {
      toast.error(COUNT_REFUSED_TEXT);
      return;
    }
    if (randomCount <= 0) {
      toast.info(COUNT_ZERO_TEXT);
      return;
    }
    // Read again at the moment of pressing, so the draw uses the current scope and bank. A count
    // above the pool size is allowed: asking for 10 from a pool of two returns those two.
    const pool = bank.pool(scope.subject, scope.tag);
    if (pool.length === 0) toast.info(EMPTY_SCOPE_TEXT);
    else onClose(pickRandom(pool, randomCount));
  };

  const toggle = (id: number) =>
    setSelectedIds((s) => {
      // React compares state by identity, so the set is copied before the change; altering the old
      // one in place would not trigger a redraw. The updater form works on the latest set even
      // when several ticks come quickly.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const typed = (text: string) => {
    // The local text feeds the field and the controller's query filters the list, so both are set
    // on every change.
    setSearch(text);
    bank.setQuery(text);
  };

  // Called as a plain function, not mounted as a component. A component defined in here would be a
  // new type on each render, and the search field would be remounted and lose focus at every
  // keystroke.
  const selection = () => {
    const items = bank.items;
    return (
      <Box data-picker-tab="select" sx={{ p: '16px' }}>
        <CustomSearchBar value={search} onChange={typed} hint="ابحث…" onClear={() => typed('')} />
        {bank.subjects.length > 0 ? (
          <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', py: '10px' }}>
            {bank.subjects.map((s) => (
              <Chip
                key={s}
                label={s}
                color={bank.subjectFilter === s ? 'primary' : 'default'}
                aria-pressed={bank.subjectFilter === s}
                onClick={() => bank.setSubjectFilter(bank.subjectFilter === s ? null : s)}
              />
            ))}
          </Box>
        ) : null}
        {items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: ink.muted, py: '48px' }}>لا نتائج</Typography>
        ) : (
          items.map((q) => {
            // Ticks are tracked by id, so a question without one is shown unticked with its
            // checkbox disabled.
            const ticked = q.id !== null && selectedIds.has(q.id);
            return (
              <Box
                key={q.id ?? q.text}
                data-pick-card={q.id ?? ''}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: '4px',
                  mt: '8px',
                  p: '8px',
                  borderRadius: '14px',
                  background: '#fff',
                  border: `1.5px solid ${ticked ? ACCENT : grey[200]}`,
                }}
              >
                <Checkbox
                  checked={ticked}
                  disabled={q.id === null}
                  onChange={() => q.id !== null && toggle(q.id)}
                  slotProps={{ input: { 'aria-label': q.text } }}
                />
                <Box sx={{ flex: 1, pt: '8px' }}>
                  <QuestionText q={q} />
                  <Typography sx={{ fontSize: 12.5, color: ink.muted }}>
                    {typeLabel(q) + (q.subject !== '' ? ` · ${q.subject}` : '')}
                  </Typography>
                </Box>
              </Box>
            );
          })
        )}
      </Box>
    );
  };

  const random = () => {
    // Worked out on each render, so the number shown and the disabled state of the button follow
    // the chosen scope at once.
    const pool = bank.pool(scope.subject, scope.tag);
    // Each chip gets its own scope change. With the subject جبر chosen, pressing the tag سهل sets
    // the subject to null and the tag to سهل; pressing it again sets both to null, which in turn
    // marks the whole-bank chip as selected.
    const chip = (key: string, label: string, selected: boolean, choose: () => void) => (
      <Chip
        key={key}
        label={label}
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        aria-pressed={selected}
        onClick={choose}
      />
    );
    return (
      <Box data-picker-tab="random" sx={{ p: '16px' }}>
        <Typography sx={{ fontWeight: 800 }}>النطاق</Typography>
        <Box data-random-scope sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
          {chip('all', 'كل البنك', scope.subject === null && scope.tag === null, () =>
            setScope({ subject: null, tag: null }),
          )}
          {bank.subjects.map((s) =>
            chip(`s:${s}`, s, scope.subject === s, () =>
              setScope({ subject: scope.subject === s ? null : s, tag: null }),
            ),
          )}
          {bank.tags.map((t) =>
            chip(`t:${t}`, `#${t}`, scope.tag === t, () =>
              setScope({ subject: null, tag: scope.tag === t ? null : t }),
            ),
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '16px' }}>
          <Typography>عدد الأسئلة:</Typography>
          <TextField
            size="small"
            value={countText}
            onChange={(e) => setCountText(e.target.value)}
            error={randomCount === null}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                'aria-label': 'عدد الأسئلة',
                style: { textAlign: 'center' },
              },
            }}
            sx={{ width: 70 }}
          />
        </Box>
        <Typography data-pool-size sx={{ mt: '12px', color: ink.muted }}>
          {`متاح في هذا النطاق: ${pool.length}`}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={pool.length === 0}
          onClick={_confirmRandom}
          sx={{ mt: '16px' }}
        >
          أضف عشوائي
        </Button>
      </Box>
    );
  };

  // The footer button belongs to the ticking tab and waits for the loaded list; the random tab has
  // its own button in the body. Its number counts all ticks, including those a search hides.
  // onBack is wrapped so that no argument can reach onClose as a choice.
  return (
    <FullPageFrame
      title="أضف من البنك"
      onBack={() => onClose()}
      bottom={
        empty ? undefined : (
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
            <Tab label="اختيار" />
            <Tab label="عشوائي" />
          </Tabs>
        )
      }
      footer={
        !empty && tab === 0 && page.state === 'ready' ? (
          <Button fullWidth variant="contained" onClick={_confirmSelected}>
            {`أضف (${selectedIds.size})`}
          </Button>
        ) : undefined
      }
    >
      <PageLoadView page={page} errorTitle="تعذر تحميل بنك الأسئلة">
        {() =>
          bank.count === 0 ? (
            <Box data-picker-empty sx={{ textAlign: 'center', py: '64px', px: '24px' }}>
              <Typography sx={{ fontWeight: 800, fontSize: 18 }}>البنك فاضي</Typography>
              <Typography sx={{ color: ink.muted, mt: '8px' }}>
                أضف أسئلة للبنك أولًا من "بنك الأسئلة" في القائمة.
              </Typography>
            </Box>
          ) : tab === 0 ? (
            selection()
          ) : (
            random()
          )
        }
      </PageLoadView>
    </FullPageFrame>
  );
});
