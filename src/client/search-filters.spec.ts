import { describe, expect, it } from 'vitest';

import { buildFilter, buildFilterGroup, buildPlanFilter } from './search-filters';
import { NS_BASE } from './settings';
import { parseXml } from './xml-read';

describe('filter fragment builders', () => {
  it('writes a filter with its name and value, escaped', () => {
    expect(buildFilter('language', 'ZW4')).toBe('<filter name="language" value="ZW4" />');
    expect(buildFilter('a"b', 'x<&y')).toBe('<filter name="a&quot;b" value="x&lt;&amp;y" />');
  });

  it('groups members, and leaves out a group without members', () => {
    expect(buildFilterGroup('or', [buildFilter('date', '-p1w')])).toBe('<or><filter name="date" value="-p1w" /></or>');
    expect(buildFilterGroup('and', ['<a/>', '<b/>'])).toBe('<and><a/><b/></and>');
    expect(buildFilterGroup('or', [])).toBe('');
  });

  it('writes the plan filter in the search request namespace as a well-formed element', () => {
    const filter = buildPlanFilter('transactionalpriceddocuments', 'ZmFsc2U', 'In Plan');
    expect(filter).toBe(
      `<filter value="ZmFsc2U" xmlns="${NS_BASE}/shared/xmlschema/searchrequest/2/" ` +
        'name="transactionalpriceddocuments" displayName="In Plan"></filter>',
    );
    expect(parseXml(filter)?.attributes['displayName']).toBe('In Plan');
  });
});
