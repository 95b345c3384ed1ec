/*
 * Lays out a section's categories as a side column, one focusable row for each. The list asks for
 * a row by its index, and the name found there decides the rest: the count, whether the row is
 * selected or locked, and whether it takes a long press. No state is kept here: selection,
 * favourites and rules come in as props, and choices go back through callbacks that are given the
 * category's name.
 */
import { t } from '../../i18n/translator.ts';
import { Eye, Flame, Heart, Lock } from 'lucide-preact';
import { Animated, LazyList, type KeyHandler, type ListController } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import type { CatalogueSection } from '../../session/catalogue.ts';
import { Palette } from '../../theme.tsx';
import { categoryCount, categoryShown, FixedCategory, type BrowseRules } from '../browse_filter.ts';

/**
 * Being listed here does two things: it gives the category its icon, and it makes CategoryColumn
 * leave out the long press, so an entry added here can no longer be locked or unlocked from its
 * row.
 */
const CATEGORY_ICONS: Record<string, typeof Heart> = {
  [FixedCategory.favorites]: Heart,
  [FixedCategory.recentlyAdded]: Flame,
  [FixedCategory.recentlyWatched]: Eye,
};

/**
 * Two independent states make up a row's look: selection sets the fill and the text colours, while
 * focus or hover sets the border, scale and glow. A selected row under focus therefore shows both,
 * gold with an amber border.
 */
function CategoryEntry(props: {
  name: string;
  count: number;
  selected: boolean;
  locked: boolean;
  onSelect: () => void;
  /** Locks or unlocks the category (the fixed ones have none). */
  onLongPress?: () => void;
  onKeyEvent: KeyHandler;
}) {
  // A category's own icon wins over the lock: favourites keeps its heart even when locked is true.
  // An unlocked category outside the table has no icon at all.
  const Icon = CATEGORY_ICONS[props.name] ?? (props.locked ? Lock : undefined);
  return (
    <TvFocusable
      focusLabel={props.selected ? 'MainVexaCategory' : `Category_${props.name}`}
      onSelect={props.onSelect}
      onLongPress={props.onLongPress}
      onKeyEvent={props.onKeyEvent}
      style={{ height: '100%' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        const ink = props.selected ? Palette.black : Palette.white;
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={props.selected ? Palette.gold : Palette.panel}
            border={on ? `2px solid ${Palette.amber}` : `1px solid ${Palette.hairline}`}
            shadow={on ? Palette.focusGlow : 'none'}
            durationMs={120}
            style={{
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: '9px',
              padding: '0 10px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <div style={{ flex: '1', minWidth: '0' }}>
              <div
                data-category-name
                style={{
                  color: ink,
                  fontSize: '13px',
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {categoryShown(props.name)}
              </div>
              <div
                data-category-count
                style={{ color: props.selected ? Palette.inkOnGold : Palette.muted, fontSize: '11px' }}
              >
                {t('Total: {count}', { count: props.count })}
              </div>
            </div>
            {Icon && (
              <Icon
                data-category-locked={props.locked ? '' : undefined}
                size={15}
                color={props.selected ? Palette.black : Palette.gold}
              />
            )}
          </Animated>
        );
      }}
    />
  );
}

/** The section's categories with their counts; the selected one is gold, a locked one shows a lock. */
export function CategoryColumn(props: {
  section: CatalogueSection;
  categories: readonly string[];
  selected: string;
  favorites: ReadonlySet<string>;
  rules: BrowseRules;
  controller: ListController;
  onSelect: (category: string) => void;
  /**
   * Reached only from rows whose name is not in CATEGORY_ICONS.
   */
  onLongPress: (category: string) => void;
  /**
   * Handed to each row as it is, with no category name bound to it as onSelect has.
   */
  onKeyEvent: KeyHandler;
}) {
  return (
    <div
      data-categories
      style={{
        width: '240px',
        flex: 'none',
        background: Palette.surface,
        borderInlineEnd: `1px solid ${Palette.line}`,
        display: 'flex',
      }}
    >
      <LazyList
        label="MainVexaCategories"
        controller={props.controller}
        count={props.categories.length}
        itemExtent={44}
        gap={6}
        padding={8}
        style={{ flex: '1' }}
        renderItem={(i) => {
          // Rows are told apart by name alone: a name listed twice would give two gold rows with
          // the same focus label when selected.
          const name = props.categories[i];
          return (
            <CategoryEntry
              name={name}
              count={categoryCount(props.section, name, props.favorites, props.rules)}
              selected={name === props.selected}
              locked={props.rules.locked(name)}
              onSelect={() => props.onSelect(name)}
              onLongPress={CATEGORY_ICONS[name] ? undefined : () => props.onLongPress(name)}
              onKeyEvent={props.onKeyEvent}
            />
          );
        }}
      />
    </div>
  );
}
