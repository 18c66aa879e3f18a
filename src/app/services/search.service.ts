import { inject, Injectable } from '@angular/core';

import { buildFilter, buildFilterGroup, buildPlanFilter } from '../../client';
import { CLIENT_FACTORY, QueryParams } from './client-factory';
import { ResultFeed } from './result-feed';
import { SearchOptions } from './search-options';
import { SessionService } from './session.service';
import { parseXmlToObject } from './xml-object';

const CLIENT_ID = '-None-';
const CONTENT_STORE = 'news';

/** Always sent: leaves out documents priced per transaction ("false" in base64). */
export const PLAN_FILTER = buildPlanFilter('transactionalpriceddocuments', 'ZmFsc2U', 'In Plan');

/** The business topic: guid=urn:topic:51384FED652C4C0F96D9B16BF8C65BBB;parentguid= */
export const BUSINESS_GROUP = buildFilterGroup('or', [
  buildFilter('subject', 'Z3VpZD11cm46dG9waWM6NTEzODRGRUQ2NTJDNEMwRjk2RDlCMTZCRjhDNjVCQkI7cGFyZW50Z3VpZD0'),
]);

export const DATE_CODES: Readonly<Record<string, string>> = {
  TODAY: '-p0d',
  PREVIOUS_WEEK: '-p1w',
  PREVIOUS_MONTH: '-p1m',
  PREVIOUS_3_MONTHS: '-p3m',
  PREVIOUS_6_MONTHS: '-p6m',
  PREVIOUS_YEAR: '-p1y',
  PREVIOUS_2_YEARS: '-p2y',
};

/** The group of one content option: its types (any one of them, where there are several). */
function publicationTypes(...values: string[]): string {
  const filters = values.map((value) => buildFilter('publicationtype', value));
  return buildFilterGroup('and', filters.length > 1 ? [buildFilterGroup('or', filters)] : filters);
}

/** Publication-type group texts by content option; values are unpadded base64 of the type names. */
export const PUBLICATION_TYPE_GROUPS: Readonly<Record<string, string>> = {
  AUDIO_VISUAL: publicationTypes('VmlkZW8', 'QXVkaW8'),
  INDUSTRY_TRADE_PRESS: publicationTypes('SW5kdXN0cnkgVHJhZGUgUHJlc3M'),
  MAGAZINES: publicationTypes('TWFnYXppbmVzICYgSm91cm5hbHM'),
  NEWSPAPERS: publicationTypes('TmV3c3BhcGVycw'),
  NEWSWIRES: publicationTypes('TmV3c3dpcmVzICYgUHJlc3MgUmVsZWFzZXM'),
  TRANSCRIPTS: publicationTypes('TmV3cyBUcmFuc2NyaXB0cw'),
  WEB: publicationTypes('V2ViTGlua3M', 'V2ViLWJhc2VkIFB1YmxpY2F0aW9ucw'),
};

/** Unpadded base64 of the ISO 639-1 codes each language stands for. */
export const LANGUAGE_VALUES: Readonly<Record<string, readonly string[]>> = {
  ARABIC: ['YXI'],
  CHINESE: ['emg'],
  CZECH: ['Y3M'],
  DUTCH: ['bmw'],
  ENGLISH: ['ZW4'],
  FRENCH: ['ZnI'],
  GERMAN: ['ZGU'],
  ITALIAN: ['aXQ'],
  JAPANESE: ['amE'],
  KOREAN: ['a28'],
  PORTUGUESE: ['cHQ'],
  RUSSIAN: ['cnU'],
  SCANDINAVIAN: ['c3Y', 'ZGE', 'aXM', 'bm8'],
  SPANISH: ['ZXM'],
  TURKISH: ['dHI'],
};

export class InvalidDateRestrictionError extends Error {
  constructor(name: string) {
    super(`Invalid date from date selection page! (${name})`);
    this.name = 'InvalidDateRestrictionError';
  }
}

/** A search answer that does not read as XML. */
const NOT_XML = Symbol('not XML');

/**
 * The converted `atom:feed` of an answer; undefined for XML that holds no feed (the client hands a blocked app
 * version's answer over as a result, and the screens recognise its versioning code in the failure text), `NOT_XML`
 * for text that is no XML at all. Either failure fails the search with the answer's own text.
 */
function readFeed(body: string): ResultFeed | typeof NOT_XML | undefined {
  let root;
  try {
    root = parseXmlToObject(body);
  } catch {
    return NOT_XML;
  }
  const feed = root['atom:feed'];
  return feed && typeof feed === 'object' && !Array.isArray(feed) ? (feed as ResultFeed) : undefined;
}

/** The news search: terms and options in, converted result feed out. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly client = inject(CLIENT_FACTORY)();
  private readonly sessionService = inject(SessionService);

  /**
   * Resolves with the converted `atom:feed`; rejects with the fault text, with the answer's own text when it is
   * no feed, or with the session error (nothing sent) when nobody signed in.
   */
  async search(start: number, num: number, terms: string, options: SearchOptions): Promise<ResultFeed> {
    const session = await this.sessionService.sessionForRequest();
    // Before the default sort order has arrived the record has none; the default is what it would have been.
    const params: QueryParams = { terms, start, num, sortOrder: options.sortOrder?.value || 'relevance:d' };
    this.processQueryFilters(options, params);
    let filters: string;
    try {
      filters = this.processContentStoreFilters(options, params);
    } catch (error) {
      if (error instanceof InvalidDateRestrictionError) window.alert('Invalid date from date selection page!');
      throw error;
    }
    return new Promise<ResultFeed>((resolve, reject) => {
      this.client.search(session, CLIENT_ID, CONTENT_STORE, terms, params, filters, (result, fault) => {
        if (typeof result !== 'string') return reject(fault);
        // Read here, before the client writes the search record: it takes this reading's word on whether the page
        // is XML (no record for one the screens refuse) and does not read the whole answer a second time.
        const feed = readFeed(result);
        if (feed === undefined || feed === NOT_XML) reject(result);
        else resolve(feed);
        return feed !== NOT_XML;
      });
    });
  }

  /** Appends the newswire clause, then the length clause, to the query text. */
  processQueryFilters(options: SearchOptions, params: QueryParams): void {
    if (options.excludeNewswires) params.terms += ' AND NOT publication-type(newswires)';
    if (options.longerThan500Words) params.terms += ' AND length >= 500';
  }

  /**
   * The filter fragment: plan filter, date group, business group, publication types, languages.
   * Throws `InvalidDateRestrictionError` for a date restriction name outside the catalogue.
   */
  processContentStoreFilters(options: SearchOptions, _params?: QueryParams): string {
    let fragment = PLAN_FILTER;
    const dateName = options.dateRestriction?.Name;
    if (dateName && dateName !== 'NO_DATE_RESTRICTION') {
      const code = DATE_CODES[dateName];
      if (!code) throw new InvalidDateRestrictionError(dateName);
      fragment += buildFilterGroup('or', [buildFilter('date', code)]);
    }
    if (options.excludeNonBusiness) fragment += BUSINESS_GROUP;
    const types = (options.contentOptions ?? []).flatMap((row) => PUBLICATION_TYPE_GROUPS[row?.Name] ?? []);
    fragment += buildFilterGroup('or', types);
    const languages = (options.languages ?? []).flatMap((row) => LANGUAGE_VALUES[row?.Name] ?? []);
    fragment += buildFilterGroup(
      'or',
      languages.map((value) => buildFilter('language', value)),
    );
    return fragment;
  }
}
