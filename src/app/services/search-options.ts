import type { StorageService } from './storage.service';
import { STORAGE_KEYS } from './storage-keys';

/** A row of the content-option, date-restriction or language catalogue; `Name` is its label's key. */
export interface CatalogueRow {
  Name: string;
  Value: string;
}

export interface SortOrderOption {
  name: string;
  value: string;
}

/** The search options record, kept in the native store between runs; rows are held whole. */
export interface SearchOptions {
  /** Empty until the catalogue default arrives. */
  dateRestriction: Partial<CatalogueRow>;
  contentOptions: CatalogueRow[];
  languages: CatalogueRow[];
  excludeNewswires: boolean;
  excludeNonBusiness: boolean;
  longerThan500Words: boolean;
  /** Empty until the catalogue default arrives. */
  sortOrder: Partial<SortOrderOption>;
}

/** The four default lookups the record is built from. */
export interface DefaultOptionLoaders {
  contentOptionService: { getDefaultContentOption(): Promise<CatalogueRow> };
  dateRestrictionService: { getDefaultDateRestriction(): Promise<CatalogueRow> };
  languageService: { getDefaultLanguage(): Promise<CatalogueRow> };
  sortOrderService: { getDefaultSortOrder(): Promise<SortOrderOption> };
}

export function emptyOptions(): SearchOptions {
  return {
    dateRestriction: {},
    contentOptions: [],
    languages: [],
    excludeNewswires: false,
    excludeNonBusiness: false,
    longerThan500Words: false,
    sortOrder: {},
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRowList = (value: unknown): boolean =>
  Array.isArray(value) && value.every((row) => isObject(row) && typeof row['Name'] === 'string');

/**
 * A stored search options value when it is a usable record (both lists of rows, the three switches, the date
 * restriction and sort order as records); anything else counts as no stored record, so the defaults fill it.
 */
export function storedOptions(value: unknown): SearchOptions | undefined {
  if (!isObject(value)) return undefined;
  const usable =
    isRowList(value['contentOptions']) &&
    isRowList(value['languages']) &&
    ['excludeNewswires', 'excludeNonBusiness', 'longerThan500Words'].every((key) => typeof value[key] === 'boolean') &&
    isObject(value['dateRestriction']) &&
    isObject(value['sortOrder']);
  return usable ? (value as unknown as SearchOptions) : undefined;
}

/** Keeps the record for the next run; a failed write is only logged. */
export function storeOptions(storage: Pick<StorageService, 'set'>, options: SearchOptions): Promise<void> {
  return storage
    .set(STORAGE_KEYS.searchOptions, options)
    .catch((error: unknown) => console.error('error storing searchOptions', error));
}

/** The default record, returned at once and filled in as each default arrives, in any order. */
export function buildDefaultOptions(loaders: DefaultOptionLoaders): SearchOptions {
  return buildDefaultOptionsTracked(loaders).options;
}

/** As `buildDefaultOptions`, with a promise that resolves to the same record once it is complete. */
export function buildDefaultOptionsTracked(loaders: DefaultOptionLoaders): {
  options: SearchOptions;
  ready: Promise<SearchOptions>;
} {
  const options = emptyOptions();
  const steps = [
    loaders.languageService.getDefaultLanguage().then((row) => void options.languages.push(row)),
    loaders.contentOptionService.getDefaultContentOption().then((row) => void options.contentOptions.push(row)),
    loaders.dateRestrictionService.getDefaultDateRestriction().then((row) => void (options.dateRestriction = row)),
    loaders.sortOrderService.getDefaultSortOrder().then((option) => void (options.sortOrder = option)),
  ];
  return { options, ready: Promise.all(steps).then(() => options) };
}

/** A deep copy, so a screen may edit options without touching the caller's record. */
export function copyOptions(options: SearchOptions): SearchOptions {
  return structuredClone(options);
}

function names(rows: readonly Partial<CatalogueRow>[] | undefined): string {
  return (rows ?? [])
    .map((row) => row?.Name ?? '')
    .sort()
    .join('\u0000');
}

/** Whether two records ask for different searches; rows compare by name, lists regardless of order. */
export function optionsDiffer(a: SearchOptions | undefined, b: SearchOptions | undefined): boolean {
  if (!a || !b) return a !== b;
  return (
    (a.dateRestriction?.Name ?? '') !== (b.dateRestriction?.Name ?? '') ||
    (a.sortOrder?.name ?? '') !== (b.sortOrder?.name ?? '') ||
    (a.sortOrder?.value ?? '') !== (b.sortOrder?.value ?? '') ||
    !!a.excludeNewswires !== !!b.excludeNewswires ||
    !!a.excludeNonBusiness !== !!b.excludeNonBusiness ||
    !!a.longerThan500Words !== !!b.longerThan500Words ||
    names(a.contentOptions) !== names(b.contentOptions) ||
    names(a.languages) !== names(b.languages)
  );
}
