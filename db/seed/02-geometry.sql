-- Datums and the seven reference systems of typed coordinates (id = EPSG code), in the order
-- of the settings lists: geographic WGS 84 first, then PSAD56 and WGS 84 UTM zones 17S-19S.
INSERT INTO "geo.datum" (id, name, description) VALUES
  (1, 'WGS84', 'World Geodetic System 1984'),
  (2, 'PSAD56', 'Provisional South American Datum 1956');

INSERT INTO "geo.spatialreference" (id, datumid, zone, name) VALUES
  (4326, 1, 'Geodésica', 'WGS84 Geodésica'),
  (24877, 2, 'UTM 17S', 'PSAD56 UTM 17S'),
  (24878, 2, 'UTM 18S', 'PSAD56 UTM 18S'),
  (24879, 2, 'UTM 19S', 'PSAD56 UTM 19S'),
  (32717, 1, 'UTM 17S', 'WGS84 UTM 17S'),
  (32718, 1, 'UTM 18S', 'WGS84 UTM 18S'),
  (32719, 1, 'UTM 19S', 'WGS84 UTM 19S');
