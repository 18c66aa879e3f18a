import { CatalogueRow, SearchOptions } from '../services/search-options';

/**
 * A tap on a row of a several-choice picker: removes a chosen row (unless it is the last one left) or
 * appends an unchosen one. Rows compare by `Name`; the given list is not changed.
 */
export function toggleChoice(selection: readonly CatalogueRow[], row: CatalogueRow): CatalogueRow[] {
  if (selection.length === 1 && selection[0].Name === row.Name) return [...selection];
  if (selection.some((chosen) => chosen.Name === row.Name))
    return selection.filter((chosen) => chosen.Name !== row.Name);
  return [...selection, row];
}

function sameNames(opening: readonly Partial<CatalogueRow>[], working: readonly Partial<CatalogueRow>[]): boolean {
  if (opening.length !== working.length) return false;
  return opening.every((row) => working.some((other) => other.Name === row.Name));
}

/**
 * Whether the filters screen changed the record, tested in the order the screen has always used; the
 * newswire switch has no control there and is not compared.
 */
export function filtersChanged(opening: SearchOptions, working: SearchOptions): boolean {
  if (opening.dateRestriction?.Name !== working.dateRestriction?.Name) return true;
  if (opening.sortOrder?.name !== working.sortOrder?.name) return true;
  if (!sameNames(opening.languages ?? [], working.languages ?? [])) return true;
  if (!sameNames(opening.contentOptions ?? [], working.contentOptions ?? [])) return true;
  if (!!opening.excludeNonBusiness !== !!working.excludeNonBusiness) return true;
  return !!opening.longerThan500Words !== !!working.longerThan500Words;
}

/** The translated labels of the rows, in list order, joined by ", ". */
export function labelsOf(rows: readonly Partial<CatalogueRow>[], translate: (key: string) => string): string {
  return rows
    .map((row) => row.Name)
    .filter((name): name is string => !!name)
    .map(translate)
    .join(', ');
}
