/*
 * Finds a publication name for a language and type. A table of invented names is tried first and
 * the caller's pick function chooses from its list, which leaves randomness to the caller.
 * Languages without a table get one base name each, varied by publication type.
 */
import type { PublicationType } from './model';

/**
 * Partial, so a language may leave out a type; the lookup then takes the fallback path instead of
 * failing to compile.
 */
type SourceTable = Partial<Record<PublicationType, readonly string[]>>;

// Invented publications, one small list per language and publication type.
const SOURCES: Record<string, SourceTable> = {
  en: {
    Newspapers: [
      'The Carrow Herald',
      'Lindale Evening Post',
      'Harwick Daily Courier',
      'The Port Ellery Tribune',
      'Kingsbridge Gazette',
    ],
    'Newswires & Press Releases': ['Meridian Newswire', 'Halcyon Press Wire', 'BusinessLine Releases'],
    'Magazines & Journals': ['The Quarterly Observer', 'Northern Review Magazine', 'Science & Society Journal'],
    'Industry Trade Press': ['Freight & Logistics Weekly', 'Retail Trade Bulletin', 'Energy Markets Digest'],
    'News Transcripts': ['Channel Nine Evening News (Transcript)', 'Radio Carrow Morning Report (Transcript)'],
    Video: ['CityView Video News', 'Newsreel Now'],
    Audio: ['The Lindale Podcast', 'Morning Wire Audio'],
    WebLinks: ['Moreover Web Digest', 'Local Web Notes'],
    'Web-based Publications': ['The Daily Scroll', 'Harwick Online'],
  },
  de: {
    Newspapers: ['Nordhafener Rundschau', 'Lindenauer Tageblatt', 'Altenbrücker Anzeiger'],
    'Newswires & Press Releases': ['Wirtschaftsdienst Nord', 'Pressedienst Rheinau'],
    'Magazines & Journals': ['Forum Magazin', 'Zeitfragen'],
    'Industry Trade Press': ['Handel & Logistik', 'Energie Aktuell'],
    'News Transcripts': ['Abendschau (Abschrift)'],
    Video: ['Stadtfunk Video'],
    Audio: ['Nordhafen Hörfunk'],
    WebLinks: ['Netzschau'],
    'Web-based Publications': ['Rundschau Online'],
  },
  fr: {
    Newspapers: ['Le Courrier de Valmont', 'La Gazette de Bellerive', "L'Écho de Montclair"],
    'Newswires & Press Releases': ['Dépêches Régionales', 'Agence Castelnau'],
    'Magazines & Journals': ["La Revue de l'Ouest", 'Regards Mensuel'],
    'Industry Trade Press': ['Le Journal du Commerce', 'Énergie Hebdo'],
    'News Transcripts': ['Journal Télévisé de Valmont (Transcription)'],
    Video: ['Valmont Vidéo'],
    Audio: ['Radio Bellerive'],
    WebLinks: ['Veille Web'],
    'Web-based Publications': ['Bellerive en Ligne'],
  },
  nl: {
    Newspapers: ['Dalstads Dagblad', 'De Veenhovense Courant', 'Brugmonds Nieuwsblad'],
    'Newswires & Press Releases': ['Persbureau Noord'],
    'Magazines & Journals': ['Het Maandblad', 'Vrij Nederland Noord'],
    'Industry Trade Press': ['Vakblad Logistiek'],
    'News Transcripts': ['Regiojournaal (Transcript)'],
    Video: ['Regio Video'],
    Audio: ['Radio Dalstad'],
    WebLinks: ['Webwijzer'],
    'Web-based Publications': ['Dalstad Online'],
  },
};

/**
 * Base names for languages that have no table above. Each serves all publication types, so a
 * language needs either an entry here or a table to get a name of its own.
 */
const FALLBACK: Record<string, string> = {
  es: 'El Diario de Valdemora',
  it: 'Il Corriere di Valdoro',
  sv: 'Norrviks Tidning',
};

/** A publication name for the language and type; `pick` chooses among the candidates. */
export function sourceFor(language: string, type: PublicationType, pick: (names: readonly string[]) => string): string {
  // The optional chaining covers a language missing from the table, which the Record type does not
  // reveal. The length check means pick is never handed an empty list, from which it could only
  // return undefined.
  const names = SOURCES[language]?.[type];
  if (names && names.length) return pick(names);
  // An unknown language gets the general name. Only newspapers carry the base name bare: Spanish
  // newspapers give "El Diario de Valdemora", while Spanish video gives "El Diario de Valdemora
  // (Video)". Pick is not called on this path, so it uses up no random draw.
  const base = FALLBACK[language] ?? 'Halvane World Service';
  return type === 'Newspapers' ? base : `${base} (${type})`;
}
