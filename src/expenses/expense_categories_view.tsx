/*
 * Draws the searchable category list and, in a modal, the sheet that creates a category. The two
 * parts have separate state objects: the list's state lives with the screen, while the sheet's
 * state holds the form and its pending request. They meet in sheetClosed, which the sheet calls
 * with the created category and the modal calls with null when dismissed. A created category that
 * has a code also closes the whole screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, chevronForward, saveOutline } from 'ionicons/icons';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenArgs } from '../screens/screen_args';
import { MessageView } from '../ui/form_parts';
import { InlineModal } from '../ui/inline_modal';
import { ExpenseField } from './expense_field';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { CATEGORY_ICONS, CreateCategorySheetState, ExpenseCategoriesState } from './expense_categories';
import type { ExpenseCategory } from './expense_models';
import { ExpensePage, PrimaryButton } from './expense_page';
import { forCategory, icon } from './expense_visuals';
import { Circle, Glyph, WhiteCard } from './expense_widgets';
import './expense_categories.css';

function CreateCategorySheet({ list }: { list: ExpenseCategoriesState }) {
  // Creating this state starts the read of a saved request, so the fields stay disabled until that
  // read ends. The callback is the sheet's one way to report success to the list.
  const state = useOwnedState(
    () => new CreateCategorySheetState(list.context, list.catalog, (created) => list.sheetClosed(created)),
  );
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // The limits of 80 and 200 characters repeat those that save() checks, so change them together.
  // The fields follow `locked`, but the save button looks at `ready` and `saving`: with a request
  // pending, the driver cannot edit the form yet can still send it again.
  return (
    <div className="orb-exp-sheet">
      <h2>{t('addCategory')}</h2>
      <p className="orb-exp-muted">{t('createCategoryHint')}</p>
      <ExpenseField
        name="categoryName"
        label={t('categoryName')}
        value={state.name}
        maxLength={80}
        disabled={state.locked}
        error={state.nameError}
        onChange={(v) => state.setName(v)}
      />
      <fieldset className="orb-exp-icons" disabled={state.locked}>
        <legend>{t('categoryIcon')}</legend>
        {CATEGORY_ICONS.map((name) => (
          <button
            key={name}
            type="button"
            className={state.iconName === name ? 'orb-exp-icon selected' : 'orb-exp-icon'}
            aria-pressed={state.iconName === name}
            onClick={() => state.setIcon(name)}
          >
            <Glyph name={icon(name)} size="1.25rem" />
            <span>{name}</span>
          </button>
        ))}
      </fieldset>
      <ExpenseField
        name="categoryNotes"
        label={t('categoryNotes')}
        value={state.notes}
        maxLength={200}
        disabled={state.locked}
        onChange={(v) => state.setNotes(v)}
      />
      <MessageView message={state.message} isError />
      <PrimaryButton
        label={t('saveCategory')}
        icon={saveOutline}
        busy={state.saving}
        disabled={!state.ready || state.saving}
        onClick={() => void state.save()}
      />
    </div>
  );
}

/**
 * The whole row is one button that opens the category's notes; nothing is selected or returned by
 * tapping it.
 */
function Row({ state, category }: { state: ExpenseCategoriesState; category: ExpenseCategory }) {
  // Kept in a variable and tested against null, so a category used zero times still shows its
  // count.
  const usage = state.usageOf(category);
  return (
    <button type="button" className="orb-exp-row" onClick={() => void state.showDetails(category)}>
      <Circle
        glyph={icon(category.categoryCode, category.iconName)}
        colour={forCategory(category.categoryCode)}
      />
      <span className="orb-exp-row-main">
        <span className="orb-exp-strong">{state.label(category)}</span>
        {category.isCustom ? (
          <span className="orb-exp-muted">{expenseText(state.text, 'customCategory')}</span>
        ) : null}
      </span>
      {usage !== null ? <span className="orb-exp-muted orb-exp-usage">{usage}</span> : null}
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export default function ExpenseCategoriesView({
  entry,
  args,
}: ScreenProps<ScreenArgs['ExpenseCategoriesScreen']>) {
  // entry.id goes into the state so that a successful creation can pop exactly this screen with
  // the category as its result. The back button pops the same entry without a result.
  const state = useOwnedState(
    () => new ExpenseCategoriesState(args.context, args.catalog, args.readOnly, entry.id),
  );
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // Filtered and sorted again on each read, so it is read once per render.
  const visible = state.visible;
  // Read-only mode drops the add button and the hint, and openSheet checks the flag again. Search
  // and details stay available. The keys add the index because categoryCode can be null: two such
  // rows become "null-0" and "null-1". When a creation closes the sheet, the later onDidDismiss
  // passes null and changes nothing more.
  return (
    <ExpensePage
      text={state.text}
      title={t('categoriesTitle')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      actions={
        state.readOnly ? null : (
          <IonButton
            fill="clear"
            className="orb-exp-bar-button"
            aria-label={t('addCategory')}
            title={t('addCategory')}
            onClick={() => state.openSheet()}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        )
      }
    >
      <p>{t('categoriesIntro')}</p>
      <ExpenseField
        name="searchCategories"
        label={t('searchCategories')}
        value={state.search}
        onChange={(v) => state.setSearch(v)}
      />
      {state.readOnly ? null : (
        <WhiteCard>
          <p>{t('categoryAddHint')}</p>
        </WhiteCard>
      )}
      {visible.length === 0 ? <p className="orb-exp-muted">{t('noCategories')}</p> : null}
      {visible.map((c, i) => (
        <Row key={`${String(c.categoryCode)}-${i}`} state={state} category={c} />
      ))}
      <InlineModal
        isOpen={state.sheetOpen}
        onDidDismiss={() => state.sheetClosed(null)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="orb-exp-sheet-modal"
      >
        <CreateCategorySheet list={state} />
      </InlineModal>
    </ExpensePage>
  );
}
