import { CatalogueLoader } from './catalogue-loader';
import { CatalogueRow } from './search-options';
import { isRecord, listOf, parseXmlToObject, XmlRecord } from './xml-object';

/** An XML catalogue: under its root element, one element per row with the children `Name` and `Value`. */
export abstract class XmlCatalogueLoader extends CatalogueLoader<XmlRecord> {
  protected abstract readonly root: string;
  protected abstract readonly row: string;

  protected parse(text: string): XmlRecord {
    return parseXmlToObject(text);
  }

  /** The rows in file order. */
  protected rows(): Promise<CatalogueRow[]> {
    return this.load().then((document) => {
      const container = document[this.root];
      return isRecord(container)
        ? (listOf(container[this.row] as XmlRecord | XmlRecord[] | undefined) as unknown as CatalogueRow[])
        : [];
    });
  }

  /** The first row in file order with this `Name`. */
  protected async rowNamed(name: string): Promise<CatalogueRow> {
    const match = (await this.rows()).find((row) => row.Name === name);
    if (!match) throw new Error(`catalogue row "${name}" missing`);
    return match;
  }
}
