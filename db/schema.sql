-- Schema of the database shipped with the app (kolvex.3.1.2.sqlite).
-- Every table name holds a dot and is one quoted identifier, not a schema and a table.
-- Text columns stay TEXT where the app stores a formatted value ("5.00", "07-03-2024",
-- concession codes with leading zeros), so that SQLite's type affinity never rewrites it.

-- Web-service addresses; row 1 is the app's main REST server.
CREATE TABLE "ge.configuration" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  url TEXT,
  "default" TEXT NOT NULL
);

-- Layers kept on the device; in the public edition only row 0 is read.
CREATE TABLE "geo.layer" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  url TEXT,
  layerids TEXT,
  visible INTEGER,
  disabled INTEGER,
  isinternal INTEGER,
  data TEXT,
  geometrytype TEXT,
  color TEXT,
  alpha REAL,
  spatialreferenceid INTEGER,
  state INTEGER
);

CREATE TABLE "geo.datum" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  description TEXT
);

-- Reference systems offered for typed coordinates; id is the EPSG code. The lists show
-- the datum's name, a blank and the zone (rows in id order).
CREATE TABLE "geo.spatialreference" (
  id INTEGER PRIMARY KEY,
  datumid INTEGER NOT NULL REFERENCES "geo.datum" (id),
  zone TEXT,
  name TEXT NOT NULL UNIQUE
);

-- Offline copy of the official mining cadastre, one row per feature of the downloaded file,
-- written in this column order by the import. No uniqueness on code: a file that repeats a
-- code must not make a whole import block fail.
CREATE TABLE "mc.miningcadaster" (
  code TEXT,
  objectid INTEGER,
  geographicalspace INTEGER,
  nationalcartographyid TEXT,
  name TEXT,
  stateofficial TEXT,
  holdername TEXT,
  formulationdate TEXT,
  formulationhour TEXT,
  statemanagementname TEXT,
  demarcation TEXT,
  formulationarea REAL,
  legend TEXT,
  stateminem TEXT,
  resolutiontitlenumber TEXT,
  resolutiontitledate TEXT,
  resolutiontitledecision TEXT,
  resolutionextinctionnumber TEXT,
  resolutionextinctiondate TEXT,
  resolutionextinctiondecision TEXT,
  recordlocation TEXT,
  score TEXT,
  mineraltypename TEXT,
  departmentname TEXT,
  provincename TEXT,
  districtname TEXT,
  address TEXT,
  netarea REAL,
  globalid TEXT,
  updatedate TEXT,
  geometry TEXT,
  geometrytype TEXT,
  spatialreferenceid INTEGER,
  state TEXT
);

CREATE INDEX "mc.miningcadaster_code" ON "mc.miningcadaster" (code);

-- Stamp of each offline copy, by the name of the copied table ("mc.miningcadaster").
CREATE TABLE "adm.controlofflinedata" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  lastdate TEXT
);

CREATE TABLE "inc.category" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- Ids are never reused (AUTOINCREMENT): a photo link that outlived its incidence or photo
-- must never attach itself to a later record.
CREATE TABLE "inc.incidence" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  categoryid INTEGER NOT NULL,
  operator TEXT NOT NULL,
  occurrencedate TEXT NOT NULL,
  description TEXT NOT NULL,
  geometry TEXT,
  spatailrefrenceid TEXT,
  userid INTEGER,
  clientid INTEGER,
  altitude TEXT,
  latitude TEXT,
  precision TEXT,
  state INTEGER NOT NULL DEFAULT 1,
  registrationdate TEXT NOT NULL,
  issynchronized INTEGER NOT NULL DEFAULT 0 CHECK (issynchronized IN (0, 1))
);

CREATE TABLE "dl.document" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  description TEXT,
  creationdate TEXT,
  physicallocation TEXT,
  content TEXT,
  contenttype TEXT,
  extension TEXT,
  isfile INTEGER NOT NULL DEFAULT 0,
  originalname TEXT,
  registrationdate TEXT,
  state INTEGER NOT NULL DEFAULT 0,
  uuid TEXT
);

CREATE TABLE "inc.incidencedocument" (
  incidenceid INTEGER NOT NULL,
  documentid INTEGER NOT NULL,
  registrationdate TEXT,
  PRIMARY KEY (incidenceid, documentid)
);

CREATE INDEX "inc.incidencedocument_documentid" ON "inc.incidencedocument" (documentid);

-- A link goes with its incidence or its photo, so no link is left pointing at nothing.
CREATE TRIGGER "inc.incidence_delete_links" AFTER DELETE ON "inc.incidence"
BEGIN
  DELETE FROM "inc.incidencedocument" WHERE incidenceid = OLD.id;
END;

CREATE TRIGGER "dl.document_delete_links" AFTER DELETE ON "dl.document"
BEGIN
  DELETE FROM "inc.incidencedocument" WHERE documentid = OLD.id;
END;

-- Monitoring catalogues: legal frame (IGA / licence) -> themes and stations; theme -> parameters.
CREATE TABLE "env.legalframe" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  monitoringid INTEGER NOT NULL
);

CREATE TABLE "env.thematic" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  legalframeid INTEGER NOT NULL REFERENCES "env.legalframe" (id),
  UNIQUE (legalframeid, name)
);

CREATE TABLE "env.monitoringstation" (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  description TEXT,
  legalframeid INTEGER NOT NULL REFERENCES "env.legalframe" (id),
  UNIQUE (legalframeid, code)
);

-- legalstandardid names the legal standard the limit comes from (see the seed).
CREATE TABLE "env.parameter" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  limitvalue TEXT,
  thematicid INTEGER NOT NULL REFERENCES "env.thematic" (id),
  legalstandardid INTEGER NOT NULL,
  UNIQUE (thematicid, name)
);

CREATE TABLE "env.sample" (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- One measured value. A sample code is measured once per parameter at a station of a legal
-- frame: a second row with the same four refuses with a constraint violation.
CREATE TABLE "env.data" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  stationid INTEGER NOT NULL,
  thematicid INTEGER NOT NULL,
  monitoringid INTEGER,
  parameterid INTEGER NOT NULL,
  legalstandardid INTEGER,
  value TEXT NOT NULL,
  time TEXT,
  sample TEXT NOT NULL,
  registrationdate TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  legalframeid INTEGER NOT NULL,
  issynchronized INTEGER NOT NULL DEFAULT 0 CHECK (issynchronized IN (0, 1)),
  UNIQUE (legalframeid, stationid, sample, parameterid)
);

-- Mining requests saved on the device; issynchronized and state hold the texts "true"/"false".
CREATE TABLE "mc.miningrequest" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  description TEXT,
  uuid TEXT NOT NULL UNIQUE,
  geometry TEXT,
  coordinates TEXT,
  spatialreferenceid INTEGER,
  issynchronized TEXT NOT NULL DEFAULT 'false' CHECK (issynchronized IN ('true', 'false')),
  registrationdate TEXT,
  state TEXT NOT NULL DEFAULT 'true'
);
