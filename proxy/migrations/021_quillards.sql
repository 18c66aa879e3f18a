-- Citation reports: a small fixed set of cited cases and, for each, the documents that cite it.
CREATE TABLE quillards_cases (
  id INTEGER PRIMARY KEY,
  quillards_id TEXT NOT NULL UNIQUE,
  report_id TEXT NOT NULL UNIQUE,
  citation TEXT NOT NULL UNIQUE,
  case_name TEXT NOT NULL,
  court TEXT NOT NULL,
  decided TEXT NOT NULL,
  citing_count INTEGER NOT NULL
);

CREATE TABLE quillards_citing (
  case_id INTEGER NOT NULL REFERENCES quillards_cases (id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  citation TEXT NOT NULL,
  court TEXT NOT NULL,
  decided TEXT NOT NULL,
  treatment TEXT NOT NULL,
  document_key TEXT NOT NULL,
  PRIMARY KEY (case_id, position)
);

INSERT INTO quillards_cases (id, quillards_id, report_id, citation, case_name, court, decided, citing_count) VALUES
  (1, 'QID-0001-7F3A', 'urn:quillards:report:1001', '412 F.3d 118', 'Harbour Freight Lines v. Marlow Shipping', 'Second Circuit', '2005-06-14', 15),
  (2, 'QID-0002-2C9E', 'urn:quillards:report:1002', '98 N.Y.2d 341', 'Ellison v. Northgate Savings Bank', 'New York Court of Appeals', '2002-10-22', 7),
  (3, 'QID-0003-A41D', 'urn:quillards:report:1003', '533 U.S. 27', 'Ravenscroft v. United States', 'Supreme Court', '2001-06-11', 12),
  (4, 'QID-0004-5B70', 'urn:quillards:report:1004', '287 F. Supp. 2d 902', 'Calder Mills Inc. v. Tessaro', 'District Court, N.D. Ill.', '2003-09-30', 3),
  (5, 'QID-0005-E8C2', 'urn:quillards:report:1005', '61 Cal. 4th 205', 'People v. Okonkwo', 'California Supreme Court', '2015-04-02', 9),
  (6, 'QID-0006-19F4', 'urn:quillards:report:1006', '740 F.3d 1337', 'Bramwell Data Systems v. Kestrel Networks', 'Federal Circuit', '2014-01-17', 11),
  (7, 'QID-0007-D06B', 'urn:quillards:report:1007', '225 Ill. 2d 456', 'Lindqvist v. Prairie Mutual Insurance', 'Illinois Supreme Court', '2007-05-24', 5),
  (8, 'QID-0008-8AE1', 'urn:quillards:report:1008', '562 U.S. 88', 'Vance Holdings v. Securities Board', 'Supreme Court', '2011-01-19', 14),
  (9, 'QID-0009-3D5C', 'urn:quillards:report:1009', '378 S.W.3d 590', 'Dorsey v. Gulf Coast Refining', 'Texas Supreme Court', '2012-08-31', 1),
  (10, 'QID-0010-C7B8', 'urn:quillards:report:1010', '89 A.3d 1203', 'Whitcombe v. Harrow Township', 'New Jersey Supreme Court', '2014-03-06', 6),
  (11, 'QID-0011-6E2F', 'urn:quillards:report:1011', '655 F.3d 480', 'Ostrander Media v. Pell', 'Sixth Circuit', '2011-08-19', 8),
  (12, 'QID-0012-B95A', 'urn:quillards:report:1012', '147 Wash. 2d 62', 'Quinlan v. Cascade Timber Co.', 'Washington Supreme Court', '2002-07-11', 4);

WITH RECURSIVE
  seq (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 20),
  plaintiffs (i, name) AS (
    VALUES (0, 'Ashford'), (1, 'Brennan'), (2, 'Castellano'), (3, 'Delacroix'), (4, 'Everly'),
      (5, 'Fairbanks'), (6, 'Galloway'), (7, 'Hollis'), (8, 'Iverson'), (9, 'Jarrow')
  ),
  defendants (i, name) AS (
    VALUES (0, 'Northwind Freight'), (1, 'Bayside Credit Union'), (2, 'Summit County'), (3, 'Orion Chemical'),
      (4, 'Redfern Hospital'), (5, 'Atlas Insurance'), (6, 'Millbrook School District'), (7, 'Tidewater Energy'),
      (8, 'Granite State Bank'), (9, 'Westvale Properties')
  ),
  courts (i, name) AS (
    VALUES (0, 'First Circuit'), (1, 'Ninth Circuit'), (2, 'District Court, S.D.N.Y.'), (3, 'Fifth Circuit'),
      (4, 'District Court, D. Mass.'), (5, 'Seventh Circuit'), (6, 'Court of Appeals, Third District')
  ),
  treatments (i, name) AS (
    VALUES (0, 'Followed'), (1, 'Cited'), (2, 'Distinguished'), (3, 'Explained'), (4, 'Questioned')
  )
INSERT INTO quillards_citing (case_id, position, title, citation, court, decided, treatment, document_key)
SELECT
  c.id,
  s.n,
  p.name || ' v. ' || d.name,
  (100 + (c.id * 37 + s.n * 11) % 800) || ' F.4th ' || (10 + (c.id * 53 + s.n * 29) % 990),
  k.name,
  date(c.decided, '+' || (s.n * 97 + c.id * 13) || ' days'),
  t.name,
  'urn:contentItem:QC-' || printf('%02d', c.id) || '-' || printf('%03d', s.n)
FROM quillards_cases c
JOIN seq s ON s.n <= c.citing_count
JOIN plaintiffs p ON p.i = (c.id + s.n * 3) % 10
JOIN defendants d ON d.i = (c.id * 7 + s.n) % 10
JOIN courts k ON k.i = (c.id + s.n) % 7
JOIN treatments t ON t.i = (c.id * 2 + s.n) % 5;
