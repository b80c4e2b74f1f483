// The categories sellers file their products under and buyers filter by, named in the three languages
// and shown in the order of their position. A category is switched off rather than deleted: its
// products keep it.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brand } from '../../config/theme_config';
import { AdminService } from '../admin_service';
import type { AdminCategory } from '../category_models';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { useDecision } from '../use_decision';
import { PageHeader } from '../widgets';

/**
 * Page size for the list request. The list's total, not this number, sets the default position of
 * a new category.
 */
const PAGE_SIZE = 50;
/**
 * Applied as the `maxLength` of the three name inputs, so it limits what can be typed; `submit`
 * does not check it again.
 */
export const CATEGORY_NAME_MAX_LENGTH = 60;
const compact = { p: '6px 14px', fontSize: 14 } as const;

/**
 * What the form holds while a category is added or edited. A null `id` means a new category and
 * switches the headings, the button and the success text. `position` stays text so the field can
 * be empty or half typed; `submit` turns it into a number.
 */
interface Draft {
  id: number | null;
  nameEn: string;
  nameFr: string;
  nameAr: string;
  position: string;
  isActive: boolean;
}

/**
 * The form's resting state: used at first, after a successful save and on cancel. A new category
 * starts out active.
 */
const EMPTY: Draft = { id: null, nameEn: '', nameFr: '', nameAr: '', position: '', isActive: true };

/**
 * Builds the save request for the form and for the activate button alike. It names each field it
 * sends, so whatever else a spread category carries stays out of the request. `id` is left out
 * altogether for a new category rather than sent as null. Names are trimmed here, so the form can
 * keep them as typed.
 */
const bodyOf = (d: Omit<Draft, 'position'> & { position: number }) => ({
  ...(d.id !== null ? { id: d.id } : {}),
  name_en: d.nameEn.trim(),
  name_fr: d.nameFr.trim(),
  name_ar: d.nameAr.trim(),
  position: d.position,
  is_active: d.isActive,
});

/**
 * One form serves adding and editing, with the list beneath it. Edit copies a row into the draft,
 * and a save goes through `decision`, which was given the list's reload so that the rows can catch
 * up with the change.
 */
export function CategoriesPage() {
  useI18n();
  // The initialiser function makes one service for the life of the page; a bare `new
  // AdminService()` here would build another on each render.
  const [service] = useState(() => new AdminService());
  const list = usePagedList((cursor, size) => service.categories(cursor, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(reload);
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // The form's own validation message, shown above its buttons.
  const [problem, setProblem] = useState<string | null>(null);

  // Changes some fields of the draft and drops the validation message, which may no longer hold
  // once the input has changed.
  const edit = (next: Partial<Draft>) => {
    // Merges into the latest draft through the updater, so two edits in one render both survive.
    setDraft((d) => ({ ...d, ...next }));
    setProblem(null);
  };

  // Validates before anything is sent: first the three names, then the position. Each failure sets
  // one message and stops, so a form with both faults reports the names first.
  const submit = () => {
    // Names made of spaces count as missing, since `bodyOf` would trim them to nothing.
    if ([draft.nameEn, draft.nameFr, draft.nameAr].some((name) => name.trim() === '')) {
      setProblem(t('admin.categories.enter_the_three_names'));
      return;
    }
    // Blank has to be caught before the conversion, because `Number('')` is 0 and would pass as a
    // real position. With 7 categories listed in the total, a blank field sends 8, after the last.
    const position = draft.position.trim() === '' ? list.total + 1 : Number(draft.position);
    // 0 and '3' pass; '2.5', '-1' and 'abc' (NaN) are stopped here with the message.
    if (!Number.isInteger(position) || position < 0) {
      setProblem(t('admin.categories.position_is_a_whole_number'));
      return;
    }
    const editing = draft.id !== null;
    // Runs under the key 'form', which disables the submit button while the save is under way and
    // leaves the buttons on the rows alone.
    void decision
      .run('form', async () => ({
        action: 'save_category',
        body: bodyOf({ ...draft, position }),
        doneText: editing ? t('admin.categories.category_saved') : t('admin.categories.category_added'),
      }))
      .then((saved) => {
        // Kept on a refusal, to be corrected.
        if (saved) setDraft(EMPTY);
      });
  };

  // Saves the whole category again with one flag changed, through the same action as the form, so
  // its names and position must go along. The key is the row's own, so other rows stay usable
  // meanwhile.
  const setActive = (category: AdminCategory, active: boolean) =>
    decision.run(`category-${category.id}`, async () => ({
      action: 'save_category',
      body: bodyOf({ ...category, isActive: active }),
      doneText: active ? t('admin.categories.category_activated') : t('admin.categories.category_deactivated'),
    }));

  // Called as a plain function, not used as a component: a component defined inside the page would
  // be a new type on each render, and its input would lose focus at every key typed. `dir` is
  // passed for the Arabic name alone.
  const nameField = (key: 'nameEn' | 'nameFr' | 'nameAr', label: string, dir?: 'rtl') => (
    <TextField
      label={label}
      value={draft[key]}
      onChange={(event) => edit({ [key]: event.target.value })}
      slotProps={{ htmlInput: { maxLength: CATEGORY_NAME_MAX_LENGTH, dir } }}
      sx={{ flex: '1 1 180px' }}
    />
  );

  return (
    <>
      <PageHeader title={t('admin.categories.title')} subtitle={t('admin.categories.subtitle')} onRefresh={reload} />
      <Card
        component="form"
        aria-label={draft.id === null ? t('admin.categories.new_category') : t('admin.categories.edit_category')}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
        sx={{ border: `1px solid ${brand.border}`, p: 2, mb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {draft.id === null ? t('admin.categories.new_category') : t('admin.categories.edit_category')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          {nameField('nameEn', t('admin.categories.name_in_english'))}
          {nameField('nameFr', t('admin.categories.name_in_french'))}
          {nameField('nameAr', t('admin.categories.name_in_arabic'), 'rtl')}
          <TextField
            label={t('admin.categories.position')}
            value={draft.position}
            onChange={(event) => edit({ position: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ flex: '0 1 120px' }}
          />
        </Box>
        {problem !== null && (
          <Typography role="alert" sx={{ color: brand.red, fontSize: 14 }}>
            {problem}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button type="submit" variant="contained" disabled={decision.isBusy('form')}>
            {draft.id === null ? t('admin.categories.add_category') : t('admin.categories.save_category')}
          </Button>
          {draft.id !== null && (
            <Button variant="outlined" onClick={() => setDraft(EMPTY)}>
              {t('admin.categories.cancel')}
            </Button>
          )}
        </Box>
      </Card>
      <PagedListView
        list={list}
        countText={(total) => t('admin.categories.count', { count: total })}
        emptyText={t('admin.categories.none_yet')}
      >
        {(categories) => (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {categories.map((category) => {
              // Must use the same key as `setActive`. While it is true the row shows a spinner,
              // and both its buttons are disabled so that a second change cannot start on top of
              // the first.
              const busy = decision.isBusy(`category-${category.id}`);
              return (
                <Card
                  key={category.id}
                  component="li"
                  aria-label={category.nameEn}
                  sx={{ border: `1px solid ${brand.border}`, p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
                >
                  <Typography sx={{ color: brand.slate, minWidth: 32 }}>{category.position}</Typography>
                  <Box sx={{ flex: '1 1 200px', minWidth: 0, color: category.isActive ? brand.ink : brand.slate }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{category.nameEn}</Typography>
                    <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                      {category.nameFr} · <span dir="rtl">{category.nameAr}</span>
                    </Typography>
                  </Box>
                  <Chip size="small" label={category.isActive ? t('admin.categories.active') : t('admin.categories.inactive')} color={category.isActive ? 'success' : 'default'} />
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ml: 'auto' }}>
                    {busy && <CircularProgress size={20} aria-label={t('admin.categories.working')} />}
                    <Button
                      variant="outlined"
                      disabled={busy}
                      sx={compact}
                      onClick={() => setDraft({ ...category, position: String(category.position) })}
                    >
                      {t('admin.categories.edit')}
                    </Button>
                    <Button
                      variant="outlined"
                      disabled={busy}
                      sx={category.isActive ? { ...compact, '&&': { color: brand.red, borderColor: brand.red } } : compact}
                      onClick={() => void setActive(category, !category.isActive)}
                    >
                      {category.isActive ? t('admin.categories.deactivate') : t('admin.categories.activate')}
                    </Button>
                  </Box>
                </Card>
              );
            })}
          </Box>
        )}
      </PagedListView>
    </>
  );
}
